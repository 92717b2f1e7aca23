/*
 * Builds the one JSON shape the server answers with, a code, a pair of texts and a payload, and
 * holds the texts themselves. A refusal can take two paths: code inside a handler throws through
 * `refuse`, while code with no route to catch a throw, such as `clientErrorHandler`, calls
 * `refusal` and sends the result itself. The answer builders all end in `envelope`, so a change to
 * the shape belongs there. Texts are picked from `M` by key, so callers do not spell them out.
 */
import { CODE_OK, CODE_REFUSED, CODE_SESSION_INVALID, type Envelope } from '@velmora/protocol';

/**
 * The order is fixed: index 0 is Chinese and index 1 English. The labels have no effect at run
 * time, so a swapped pair would still compile.
 */
export type MessagePair = readonly [zh: string, en: string];

/** A refusal a handler throws; the route turns it into an envelope. Never carries a stack to the client. */
export class Refusal extends Error {
  /**
   * Both values stay on the error as readonly properties, so whoever catches it can build the
   * envelope without parsing the message.
   */
  constructor(
    readonly msg: MessagePair,
    readonly code: number = CODE_REFUSED,
  ) {
    // An Error holds a single string, so it gets the English text: refusing with `M.fieldMissing`
    // gives the message "Some required information is missing".
    super(msg[1]);
  }
}

/**
 * Callers use this as a guard with no `return` after it. `Fields.text` reaches its last line only
 * when the value is present and short enough, so this must throw in every case.
 */
export const refuse = (msg: MessagePair, code: number = CODE_REFUSED): never => {
  throw new Refusal(msg, code);
};

/**
 * The pair is copied into a new array, so changing one answer's `msg` cannot alter the shared
 * entry in `M`. `data` is passed on as it is, not copied.
 */
export const envelope = <T>(code: number, msg: MessagePair, data: T): Envelope<T> => ({
  code,
  msg: [msg[0], msg[1]],
  return: data,
});

/**
 * `M` is declared further down, which works because a default value is evaluated at each call.
 * Calling this while the module is still loading, above `M`, would throw.
 */
export const ok = <T>(data: T, msg: MessagePair = M.ok): Envelope<T> => envelope(CODE_OK, msg, data);

/**
 * Returns the envelope instead of throwing. The payload is an empty array, so `return` is present
 * in a refusal too. The HTTP status is left to the caller: the busy answer pairs this with a 503.
 */
export const refusal = (msg: MessagePair, code: number = CODE_REFUSED): Envelope<[]> => envelope(code, msg, []);

/**
 * The code sets this apart from an ordinary refusal, which would fall back on `CODE_REFUSED`.
 */
export const sessionInvalid = (): Envelope<[]> => refusal(M.sessionInvalid, CODE_SESSION_INVALID);

/** Every text the server answers with: Chinese first, English second. */
export const M = {
  ok: ['成功', 'Success'],
  badSignature: ['请求签名无效', 'The request signature is not valid'],
  notAvailable: ['该接口未开放', 'This operation is not available'],
  notFound: ['请求的地址不存在', 'Not found'],
  badRequest: ['请求格式不正确', 'The request is malformed'],
  serverError: ['服务器出错了，请稍后再试', 'Something went wrong on the server, please try again later'],
  busy: ['当前请求较多，请稍后重试', 'The server is busy right now, please try again in a moment'],
  sessionInvalid: ['登录已失效，请重新登录', 'Your session has ended, please sign in again'],
  fieldMissing: ['请填写完整信息', 'Some required information is missing'],
  fieldInvalid: ['提交的信息格式不正确', 'Some information is not in the right form'],
  fieldTooLong: ['提交的内容过长', 'Some information is too long'],
  requestTimeout: ['请求超时，请重试', 'The request took too long, please try again'],
  headersTooLarge: ['请求头过大', 'The request headers are too large'],

  usernameInvalid: ['账号须为6至11位字母或数字', 'The account name must be 6 to 11 letters or digits'],
  passwordShort: ['请输入不低于六位的密码', 'The password must have at least 6 characters'],
  usernameTaken: ['该账号已被注册', 'This account name is taken'],
  inviterUnknown: ['邀请码不存在', 'This invitation code does not exist'],
  registered: ['注册成功', 'Registration successful'],
  signInFailed: ['账号或密码错误', 'Wrong account or password'],
  signInLocked: ['登录失败次数过多，请稍后再试', 'Too many failed sign-ins, please try again later'],
  signedIn: ['登录成功', 'Signed in'],
  signedOut: ['已退出登录', 'Signed out'],
  tooManyRequests: ['操作过于频繁，请稍后再试', 'Too many requests, please try again later'],
  passwordWrong: ['密码错误', 'Wrong password'],
  accountDeleted: ['账号已注销', 'Your account has been deleted'],
  accountSuspended: ['账号已被停用，请联系客服', 'Your account has been suspended, please contact support'],

  phoneInvalid: ['请输入正确的手机号', 'Please enter a valid phone number'],
  smsTypeInvalid: ['验证码类型不正确', 'Unknown code type'],
  smsTooSoon: ['验证码发送过于频繁，请60秒后再试', 'Please wait 60 seconds before asking for another code'],
  smsDailyCap: ['今日验证码发送次数已达上限', 'The daily limit of codes has been reached'],
  smsSent: ['验证码已发送', 'The code has been sent'],
  smsFailed: ['验证码发送失败，请稍后再试', 'The code could not be sent, please try again later'],
  codeWrong: ['验证码错误或已失效', 'The code is wrong or has expired'],
  codeTooManyTries: ['验证码错误次数过多，请重新获取', 'Too many wrong codes, please ask for a new one'],
  phoneTaken: ['该手机号已被其他账号绑定', 'This phone number is bound to another account'],
  phoneAlreadyBound: ['您已绑定过手机号', 'Your account already has a phone number'],
  phoneBound: ['绑定成功', 'Phone number bound'],
  phoneMismatch: ['手机号与当前账号不符', 'This phone number does not belong to your account'],
  passwordReset: ['密码重置成功', 'Password reset'],

  nameInvalid: ['昵称不能为空且不超过20个字符', 'The nickname must have 1 to 20 characters'],
  nameCharacters: ['昵称不能包含控制字符或不可见字符', 'The nickname may not contain control or invisible characters'],
  nameMarks: ['昵称中的组合符号过多', 'The nickname stacks too many combining marks on one character'],
  sexInvalid: ['性别选择不正确', 'Please choose a gender'],
  avatarInvalid: ['头像图片无效，请重新上传', 'The picture is not valid, please upload it again'],
  modifyOne: ['每次只能修改一项资料', 'Change one detail at a time'],
  modified: ['修改成功', 'Saved'],

  legalNameInvalid: ['请输入正确的真实姓名', 'Please enter your legal name'],
  idnoInvalid: ['请输入正确身份证号', 'Please enter a valid ID number'],
  photosInvalid: ['请上传身份证正反面照片', 'Please upload both sides of the ID card'],
  idnoTaken: ['您的身份信息只能绑定一个用户', 'This identity is bound to another user: an identity binds one user only'],
  kycNotRejected: ['当前无需重新提交实名认证', 'There is no refused verification to resubmit'],
  kycWaiting: ['实名认证正在审核中', 'Your verification is in review'],
  kycDone: ['您已通过实名认证', 'You are verified already'],
  kycSubmitted: ['提交成功，请等待审核', 'Submitted, please wait for the review'],

  needsKyc: ['请先完成实名认证', 'Please complete identity verification first'],
  alreadyMining: ['本次挖矿尚未结束', 'Your mining session is still running'],
  miningStarted: ['启动成功', 'Mining started'],

  noticeMissing: ['公告不存在', 'This notice does not exist'],
  feedbackEmpty: ['请输入反馈内容', 'Please write your feedback'],
  feedbackTooLong: ['反馈内容不能超过500字', 'Feedback may have at most 500 characters'],
  feedbackSent: ['感谢您的反馈', 'Thank you for your feedback'],
  feedbackTooOften: ['反馈过于频繁，请稍后再试', 'You have sent a lot of feedback, please try again later'],

  uploadMissing: ['请选择要上传的图片', 'Please choose a picture'],
  uploadNotImage: ['仅支持JPG、PNG或WebP图片', 'Only JPEG, PNG or WebP pictures are accepted'],
  uploadTooLarge: ['图片过大', 'The picture is too large'],
  uploadPixels: ['图片尺寸过大，请缩小后再上传', 'The picture has too many pixels: at most 10,000 on a side and 40 megapixels'],
  uploadAnimated: ['不支持动图，请上传静态图片', 'Animated pictures are not accepted: choose a still picture'],
  uploadQuota: ['上传过于频繁，请稍后再试', 'Too many uploads, please try again later'],
  uploaded: ['上传成功', 'Uploaded'],
} as const satisfies Record<string, MessagePair>;
