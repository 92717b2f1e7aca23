import { defineFixed } from '../fixed.ts';

/** The privacy policy screen, opened from the consent line of the sign-in screens. */
export default defineFixed(
  {
    title: '隐私协议',
    text: `更新日期：2023年3月10日
生效日期：2023年3月10日
“Velmora隐私政策”
Velmora（以下简称“我们”）深知个人信息对您的重要性，尊重并保护每一位用户的个人隐私。我们将依照法律法规的要求，遵循合法、正当、必要和诚信的原则处理您的个人信息，并采取相应的安全保护措施。本《Velmora隐私政策》（以下简称“本政策”）适用于Velmora网站及移动客户端提供的全部服务，向您说明我们收集哪些个人信息、为何收集、如何使用和保护这些信息，以及您享有哪些权利。请您在使用Velmora服务前仔细阅读并充分理解本政策，特别是涉及敏感个人信息的内容；如您对本政策有任何疑问、意见或者建议，可以通过“在线客服”或者“设置—意见反馈”与我们联系。

一、我们如何收集您的个人信息
我们仅会出于本政策所述的目的，收集和使用您的个人信息。您拒绝提供某项信息的，可能无法使用依赖该信息的功能，但不影响您使用其他功能。
1、注册与登录信息：在您注册或者登录Velmora账号时，您需要向我们提供手机号码和短信验证码，并设置用户名和登录密码；我们会对您的登录密码进行加密处理，不以明文形式保存。在您使用其他服务的账号登录时，经您授权，我们会获取该账号的头像和昵称，用于完善您的账号资料。在您进行实名认证时，您需要提供真实姓名、居民身份证号码及身份证件正反面照片，这些信息属于敏感个人信息，我们仅在取得您的单独同意后，为履行实名管理义务、核验您的身份而处理；您不提供的，将无法使用启动收益等需要实名认证的功能。
2、您向我们提供的其他信息：在您联系在线客服、提交意见反馈或者参与平台活动时，我们会收集您主动提供的联系方式、反馈内容、沟通记录以及参与活动所需的信息，用于处理您的咨询和反馈、履行活动规则。
3、设备信息：为保障账号和服务的安全、向您提示版本更新，我们会收集您的设备型号、操作系统名称及版本、设备标识符（因设备和系统而异）、应用版本号、屏幕尺寸和网络类型等设备信息。为在您下次打开应用时保持登录状态和语言偏好，我们会在您的设备本地保存您的账号资料、登录状态和语言设置；您退出登录后，设备上的登录状态即被清除。
4、位置信息：我们可能根据您的IP地址确定您所在的大致地区，用于安全风控和防范异常登录。只有在您开启设备的定位权限后，我们才会获取您设备的位置信息；您可以随时在系统设置中关闭定位权限，关闭后我们将不再获取，这不影响您使用其他功能。
5、日志信息：在您使用我们的服务时，我们会自动收集您的操作记录并作为网络日志保存，包括IP地址、访问的日期和时间、访问的功能页面、请求结果以及应用崩溃信息。依照法律规定，相关网络日志的留存时间不少于六个月。
6、经您同意后收集的其他信息：在您使用下列功能时，我们会在征得您的同意后调用相应的设备权限并收集必要的信息：
（1）相机：在您拍摄并上传头像，或者拍摄实名认证所需的身份证件照片时使用；
（2）相册：在您从相册中选择并上传头像或者身份证件照片，以及保存邀请海报时使用；
（3）通讯录：在您选择从通讯录中挑选好友发出邀请时使用，我们仅读取您所选择的联系人，不会上传或者保存您的全部通讯录；
（4）文件存取：在您下载并安装新版本安装包、保存图片时，使用设备的文件读写权限。
您可以在设备的系统设置中开启或者关闭上述权限。开启权限即表示您授权我们在相应功能中收集和使用这些信息；关闭权限即表示您撤回了授权，我们将不再基于该权限收集信息，也无法为您提供与之对应的功能，但这不影响您使用其他功能，也不影响撤回前基于您的授权已经进行的信息处理。
7、他人分享的信息：在其他用户通过邀请码或者邀请链接邀请您注册时，我们会记录您与邀请人之间的邀请关系；其他用户在与您互动、向客服反映问题时，也可能向我们提供与您有关的信息。我们将依照本政策保护这些信息。

二、我们如何使用收集到的信息
1、为您提供注册、登录和实名认证服务，创建并维护您的Velmora账号。
2、为您提供平台的核心功能：记录您每次启动收益的时间和状态，计算并向您展示ZELT收益、基础速率、团队加速和总速率等数据。
3、为您提供邀请和团队功能：记录邀请关系，向您的邀请人展示您的昵称、注册时间以及您当前是否处于收益中；在邀请排行榜中按照排名规则展示用户的头像、昵称和邀请人数。
4、保障账号和平台安全：用于身份核验、风险识别，防范批量注册、作弊、欺诈和盗号等行为，保护您、其他用户和本平台的合法权益。
5、处理您的咨询、投诉和意见反馈，为您提供客户服务。
6、向您发送短信验证码、平台公告、消息通知和版本更新提示。
7、在您使用观看视频等功能时，判断您是否完成观看，并据此执行相应的活动规则。
8、根据相关法律法规，在下列情形中，我们处理您的个人信息无需征得您的同意：
（1）为订立、履行您作为一方当事人的合同所必需的；
（2）为履行法定职责或者法定义务所必需的；
（3）与国家安全、国防安全直接相关的；
（4）与公共安全、公共卫生、重大公共利益直接相关，包括为应对突发公共卫生事件所必需的；
（5）与刑事侦查、起诉、审判和判决执行等直接相关的；
（6）紧急情况下为保护您或者他人的生命健康和财产安全所必需，且难以及时取得您的同意的；
（7）在合理的范围内处理您自行公开或者其他已经合法公开的个人信息的；
（8）法律、行政法规规定的其他情形。
9、我们将信息用于本政策未载明的其他用途，或者将基于特定目的收集的信息用于其他目的时，会事先征求您的同意。
请您理解，我们提供的功能和服务在不断更新和发展。如果某一功能未在上述说明中列明，却需要收集您的个人信息，我们会通过页面提示、交互流程等方式，另行向您说明信息收集的内容、范围和目的，并征得您的同意。
经过匿名化处理、无法识别特定个人且不能复原的信息不再属于个人信息。我们可能对此类信息进行统计分析，用于改进产品和服务，对此类信息的使用无需另行征得您的同意。

三、我们如何共享、转让、公开披露您的个人信息
我们不会向任何第三方出售您的个人信息。我们仅在本政策所述的情形下，遵循合法、正当、必要的原则共享、转让或者公开披露您的个人信息，并要求接收方依法履行个人信息保护义务。
(一)共享
1、在获得您的明确同意后，我们会与其他方共享您的个人信息；涉及敏感个人信息的，我们会另行取得您的单独同意。
2、依照法律法规的规定，或者行政机关、司法机关依法提出的要求，我们可能对外共享您的个人信息。
3、为实现本政策所述的目的，我们可能委托授权合作伙伴处理必要的个人信息，包括：短信服务商（手机号码，用于发送验证码）；广告服务商（设备信息，用于在观看视频功能中展示广告、判断观看是否完成）；在线客服服务商（您在客服会话中提供的信息）。我们仅提供实现相应目的所必需的信息，并且不允许合作伙伴将其用于任何其他用途。
4、对于接收您个人信息的合作伙伴，我们会与其约定处理的目的、期限、方式、个人信息的种类和保护措施，要求其依照我们的指示、本政策以及其他相关的保密和安全措施处理个人信息，并对其处理活动进行监督。
(二)转让
1、我们不会将您的个人信息转让给任何公司、组织或者个人，但事先获得您的明确同意，或者依照法律法规、强制性的行政或者司法要求必须转让的除外。
2、因合并、分立、解散、被宣告破产等原因需要转移个人信息的，我们会向您告知接收方的名称和联系方式，并要求接收方继续履行本政策所约定的义务；接收方变更原先的处理目的、处理方式的，应当重新取得您的同意。
(三)公开披露
1、我们仅在下列情形中公开披露您的个人信息：获得您的单独同意后；或者依照法律法规、法律程序、诉讼或者政府主管部门的强制性要求。
2、除邀请排行榜按照排名规则展示的头像、昵称和邀请人数外，我们不会公开展示您的手机号码、实名认证信息等个人信息；在依法公开披露前，我们会评估其必要性，并尽可能对所披露的信息进行去标识化处理。

四、我们如何保护您的个人信息
1、我们采取符合业界标准的技术措施保护您的个人信息，包括使用HTTPS加密传输数据、对请求进行签名校验、对登录密码和敏感个人信息加密存储，并设置严格的访问控制，防止个人信息遭到未经授权的访问、公开披露、使用、修改、损坏或者丢失。
2、我们建立了个人信息保护的管理制度，仅允许因履行职责而确需接触个人信息的工作人员在最小必要的范围内访问，并对访问操作进行记录和审计；接触个人信息的工作人员须签署保密协议。
3、我们在中华人民共和国境内收集和产生的个人信息，存储在中华人民共和国境内。我们仅在实现本政策所述目的所必需的最短期限内保存您的个人信息：账号资料在您注销账号前保存，用于向您持续提供服务；网络日志依照法律规定保存不少于六个月；法律法规对保存期限另有规定的，从其规定。超出保存期限后，我们会删除您的个人信息或者对其进行匿名化处理。
4、如不幸发生个人信息安全事件，我们将依照法律法规的要求，及时以站内消息、短信、公告等方式向您告知安全事件的基本情况和可能的影响、我们已经采取或者将要采取的处置措施、您可以自主防范和降低风险的建议以及补救措施，并依法向主管部门报告。
5、互联网环境并非百分之百安全。请您妥善保管您的账号、密码和短信验证码，不要向他人透露；如您发现自己的个人信息可能已经泄露，尤其是账号和密码发生泄露，请立即通过“在线客服”与我们联系，以便我们及时采取相应措施。

五、您如何管理您的个人信息
1、访问和更正：您可以在“我的—个人中心”中查看和修改头像、昵称、性别等账号资料，通过“重置密码”修改登录密码，通过“电话绑定”绑定手机号码，并在“实名认证”中查看认证状态。您无法自行查看或者更正的信息，可以通过“在线客服”向我们提出申请。
2、删除、撤回同意和注销账号：在处理目的已经实现、无法实现或者不再必要，我们停止提供服务，您撤回同意，或者我们违反法律法规、违反与您的约定处理您的个人信息等情形下，您可以要求我们删除您的个人信息。您可以通过关闭设备权限撤回相应的授权，也可以通过“在线客服”申请注销账号；账号注销后，我们将停止为您提供服务，并依法删除您的个人信息或者对其进行匿名化处理，法律法规另有规定的除外。
3、响应您的请求：为保障安全，我们可能要求您证明自己的身份，然后再处理您的请求。我们将在核实您的身份后十五个工作日内作出答复；对于您合理的请求，我们原则上不收取费用。在下列情形中，我们将无法响应您的请求：
（1）与我们履行法律法规规定的义务相关的；
（2）与国家安全、国防安全直接相关的；
（3）与公共安全、公共卫生、重大公共利益直接相关的；
（4）与刑事侦查、起诉、审判和判决执行等直接相关的；
（5）有充分证据表明您存在主观恶意或者滥用权利的；
（6）响应您的请求将导致您或者其他个人、组织的合法权益受到严重损害的。

六、未成年人的个人信息
我们非常重视对未成年人个人信息的保护。未满十六周岁的用户均视为未成年人，在使用我们的服务前，应当在父母或者其他监护人的陪同下阅读本政策，并在取得监护人的同意后使用我们的服务、向我们提供个人信息。
对于经监护人同意而收集的未成年人个人信息，我们只会在法律法规允许、监护人明确同意或者保护未成年人所必需的情况下使用或者共享。不满十四周岁的未成年人的个人信息属于敏感个人信息，我们将在取得其父母或者其他监护人的同意后处理，并采取更为严格的保护措施。
如果我们发现在未事先取得监护人同意的情况下收集了未成年人的个人信息，会尽快删除相关信息。监护人对其所监护的未成年人的个人信息处理有疑问的，可以通过“在线客服”与我们联系。

七、本政策如何更新
我们可能适时修订本政策。未经您明确同意，我们不会削减您依照本政策所应享有的权利。修订后的政策将在本平台发布，并在文首标明更新日期和生效日期。
对于重大变更，我们会在变更生效前，以弹窗、站内消息或者公告等更为显著的方式通知您。重大变更包括：个人信息的处理目的、处理方式或者处理的个人信息种类发生变化；共享、转让或者公开披露个人信息的主要对象发生变化；您行使个人信息权利的方式发生重大变化；我们负责处理个人信息安全的部门、联络方式及投诉渠道发生变化。依照法律法规需要重新取得您同意的，我们会再次征得您的同意；其他情形下，您在本政策更新生效后继续使用我们的服务，即表示您已阅读并接受更新后的政策。`,
  },
  {
    title: 'Privacy policy',
    text: `Updated: 10 March 2023
Effective: 10 March 2023
Velmora Privacy Policy
Velmora ("we") understands how important your personal information is to you, and respects and protects the privacy of every user. As laws and regulations require, we process your personal information according to the principles of lawfulness, legitimacy, necessity and good faith, and take appropriate security measures to protect it. This Velmora Privacy Policy (the "Policy") applies to all services provided through the Velmora website and mobile client. It explains what personal information we collect, why we collect it, how we use and protect it, and what rights you have. Please read this Policy carefully and make sure you fully understand it before you use the Velmora services, especially the parts on sensitive personal information. If you have any questions, comments or suggestions about this Policy, you can contact us through our online customer service ("Service" in the app) or through "Settings > Feedback".

I. How we collect your personal information
We collect and use your personal information only for the purposes described in this Policy. If you decline to provide a piece of information, you may not be able to use the features that depend on it, but you can still use the other features.
1. Registration and sign-in information: when you register or sign in to a Velmora account, you need to give us your mobile number and an SMS verification code, and set a username and sign-in password. We encrypt your sign-in password and never store it in plain text. When you sign in with an account from another service, we obtain that account's profile picture and nickname with your authorisation, to complete your account profile. When you complete identity verification, you need to provide your real name, resident identity card number and photos of the front and back of your identity card. This is sensitive personal information: we process it only with your separate consent, to meet our real-name management obligations and to verify your identity. If you do not provide it, you will not be able to use features that require identity verification, such as starting mining.
2. Other information you give us: when you contact online customer service, send feedback or take part in Platform activities, we collect the contact details, feedback, communication records and information needed for the activity that you give us, to handle your enquiries and feedback and to apply the activity rules.
3. Device information: to keep your account and our services secure and to tell you about new versions, we collect device information such as your device model, operating system name and version, device identifiers (which vary by device and system), app version number, screen size and network type. To keep you signed in and remember your language preference the next time you open the app, we store your account profile, sign-in state and language setting locally on your device; when you sign out, the sign-in state on the device is cleared.
4. Location information: we may work out the approximate region you are in from your IP address, for security risk control and to prevent unusual sign-ins. We obtain your device's location only after you turn on the device's location permission; you can turn it off at any time in the system settings, after which we no longer obtain it, and this does not affect your use of other features.
5. Log information: when you use our services, we automatically collect records of your actions and keep them as network logs, including your IP address, the date and time of access, the feature pages visited, request results and app crash information. As the law requires, these network logs are kept for no less than six months.
6. Other information collected with your consent: when you use the following features, we ask for your consent before we use the corresponding device permissions and collect the necessary information:
(1) Camera: used when you take and upload a profile picture, or take the identity document photos needed for identity verification;
(2) Photos: used when you choose a profile picture or identity document photo from your photo library and upload it, and when you save an invitation poster;
(3) Contacts: used when you choose to pick friends from your contacts to invite; we read only the contacts you choose, and do not upload or store your whole address book;
(4) File access: the device's permission to read and write files is used when you download and install a new version's installation package and when you save images.
You can turn these permissions on or off in your device's system settings. Turning a permission on means you authorise us to collect and use this information in the corresponding feature; turning it off means you withdraw that authorisation, and we will no longer collect information based on that permission, nor be able to provide the corresponding feature. This does not affect your use of other features, nor any processing already carried out on the basis of your authorisation before you withdrew it.
7. Information shared by others: when another user invites you to register with an invitation code or invitation link, we record the invitation relationship between you and the inviter; other users may also give us information about you when they interact with you or report a problem to customer service. We protect this information as set out in this Policy.

II. How we use the information we collect
1. To provide registration, sign-in and identity verification, and to create and maintain your Velmora account.
2. To provide the Platform's core features: recording the time and status of each mining session you start, and calculating and showing you figures such as your ZELT earnings, base rate, team boost and total rate.
3. To provide the invitation and team features: recording invitation relationships; showing your inviter your nickname, registration time and whether you are currently mining; and showing users' profile pictures, nicknames and numbers of invitations on the invitation leaderboard according to its ranking rules.
4. To keep accounts and the Platform secure: for identity checks and risk detection, to prevent bulk registration, cheating, fraud, account theft and similar behaviour, and to protect the lawful rights and interests of you, other users and the Platform.
5. To handle your enquiries, complaints and feedback, and to provide customer service.
6. To send you SMS verification codes, Platform notices, message notifications and version update prompts.
7. When you use features such as watching videos, to determine whether you have finished watching, and to apply the corresponding activity rules accordingly.
8. Under the relevant laws and regulations, we do not need your consent to process your personal information in the following cases:
(1) where it is necessary to conclude or perform a contract to which you are a party;
(2) where it is necessary to fulfil statutory duties or statutory obligations;
(3) where it is directly related to national security or national defence;
(4) where it is directly related to public safety, public health or major public interests, including where it is necessary to respond to a public health emergency;
(5) where it is directly related to criminal investigation, prosecution, trial or the enforcement of judgments;
(6) where it is necessary in an emergency to protect the life, health or property of you or others, and your consent cannot be obtained in time;
(7) where we process, within a reasonable scope, personal information that you have made public yourself or that has otherwise been lawfully made public;
(8) other cases provided for by laws and administrative regulations.
9. If we use information for a purpose not stated in this Policy, or use information collected for a specific purpose for another purpose, we will ask for your consent beforehand.
Please understand that the features and services we provide keep being updated and developed. If a feature not described above needs to collect your personal information, we will explain to you separately what is collected, to what extent and why, through on-screen prompts, the steps of the feature or similar means, and ask for your consent.
Information that has been anonymised, so that it cannot identify a specific person and cannot be restored, is no longer personal information. We may analyse such information statistically to improve our products and services, and do not need your separate consent to use it.

III. How we share, transfer and publicly disclose your personal information
We do not sell your personal information to any third party. We share, transfer or publicly disclose your personal information only in the cases described in this Policy, following the principles of lawfulness, legitimacy and necessity, and we require recipients to meet their personal information protection obligations under the law.
(A) Sharing
1. With your explicit consent, we share your personal information with other parties; where sensitive personal information is involved, we obtain your separate consent.
2. We may share your personal information with others under laws and regulations or at the lawful request of administrative or judicial authorities.
3. To achieve the purposes described in this Policy, we may entrust authorised partners with processing the necessary personal information, including: SMS service providers (your mobile number, to send verification codes); advertising service providers (device information, to show ads in the video-watching feature and determine whether watching is complete); and online customer service providers (the information you give in customer service conversations). We provide only the information needed for the purpose in question, and do not allow partners to use it for any other purpose.
4. With each partner that receives your personal information, we agree the purpose, period and method of processing, the types of personal information and the protection measures; we require it to process personal information according to our instructions, this Policy and other relevant confidentiality and security measures, and we supervise its processing.
(B) Transfer
1. We do not transfer your personal information to any company, organisation or individual, except with your prior explicit consent, or where a transfer is required by laws, regulations or mandatory administrative or judicial requirements.
2. Where personal information needs to be transferred because of a merger, division, dissolution, declaration of bankruptcy or similar reason, we will tell you the recipient's name and contact details and require the recipient to continue to meet the obligations set out in this Policy; if the recipient changes the original purpose or method of processing, it must obtain your consent again.
(C) Public disclosure
1. We publicly disclose your personal information only in the following cases: with your separate consent; or under laws, regulations, legal procedures, litigation or mandatory requirements of competent government authorities.
2. Apart from the profile pictures, nicknames and numbers of invitations shown on the invitation leaderboard according to its ranking rules, we do not publicly display your mobile number, identity verification information or other personal information. Before any lawful public disclosure, we assess whether it is necessary and de-identify the disclosed information as far as possible.

IV. How we protect your personal information
1. We protect your personal information with technical measures that meet industry standards, including HTTPS encryption of data in transit, signature checks on requests, and encrypted storage of sign-in passwords and sensitive personal information, and we apply strict access controls to prevent unauthorised access to, public disclosure, use, modification, damage or loss of personal information.
2. We have a management system for personal information protection: only staff who genuinely need personal information to do their jobs may access it, and only to the minimum extent necessary; their access is logged and audited; and staff who handle personal information must sign confidentiality agreements.
3. Personal information we collect and generate within the People's Republic of China is stored within the People's Republic of China. We keep your personal information only for the shortest period necessary to achieve the purposes described in this Policy: account details are kept until you close your account, so that we can keep providing our services to you; network logs are kept for no less than six months, as the law requires; where laws or regulations set other retention periods, those periods apply. After the retention period, we delete your personal information or anonymise it.
4. If a personal information security incident unfortunately occurs, we will, as laws and regulations require, promptly tell you by in-app message, SMS, notice or similar means about the basic facts of the incident and its possible impact, the measures we have taken or will take, how you can protect yourself and reduce the risks, and the remedies, and we will report the incident to the competent authorities under the law.
5. The internet is not 100% secure. Please keep your account, password and SMS verification codes safe and do not reveal them to anyone. If you find that your personal information may have leaked, especially your account and password, contact us at once through "Service" so that we can take appropriate measures promptly.

V. How you manage your personal information
1. Access and correction: on the personal centre screen under "Me" you can view and change account details such as your profile picture, nickname and gender; you can change your sign-in password with the password reset feature, bind a mobile number on the phone binding screen, and see your verification status on the identity verification screen. For information you cannot view or correct yourself, you can send us a request through "Service".
2. Deletion, withdrawing consent and closing your account: you can ask us to delete your personal information where the purpose of processing has been achieved, cannot be achieved or is no longer necessary, where we stop providing the service, where you withdraw your consent, or where we process your personal information in breach of laws, regulations or our agreement with you. You can withdraw the corresponding authorisations by turning off device permissions, and you can apply to close your account through "Service". After your account is closed, we stop providing our services to you and delete or anonymise your personal information under the law, except where laws or regulations provide otherwise.
3. Responding to your requests: for security, we may ask you to prove your identity before we handle your request. We will reply within fifteen working days of verifying your identity; in principle, we do not charge for reasonable requests. We will be unable to respond to your request in the following cases:
(1) where it relates to our performance of obligations under laws and regulations;
(2) where it is directly related to national security or national defence;
(3) where it is directly related to public safety, public health or major public interests;
(4) where it is directly related to criminal investigation, prosecution, trial or the enforcement of judgments;
(5) where there is sufficient evidence that you act in bad faith or abuse your rights;
(6) where responding to your request would seriously harm the lawful rights and interests of you or of other individuals or organisations.

VI. Personal information of minors
We take the protection of minors' personal information very seriously. All users under the age of sixteen are treated as minors. Before using our services, they should read this Policy together with a parent or other guardian, and use our services and provide personal information to us only once their guardian has agreed.
We use or share minors' personal information collected with a guardian's consent only where laws and regulations allow it, where the guardian has explicitly agreed, or where it is necessary to protect the minor. The personal information of minors under the age of fourteen is sensitive personal information: we process it only with the consent of their parent or other guardian, and protect it with stricter measures.
If we find that we have collected a minor's personal information without the guardian's prior consent, we will delete it as soon as possible. Guardians with questions about the processing of the personal information of a minor in their care can contact us through "Service".

VII. How this Policy is updated
We may revise this Policy from time to time. We will not reduce your rights under this Policy without your explicit consent. The revised Policy will be published on the Platform, with its update date and effective date shown at the top.
For major changes, we will notify you in a more prominent way, such as a pop-up, an in-app message or a notice, before the changes take effect. Major changes include: changes to the purposes or methods of processing personal information, or to the types of personal information processed; changes to the main recipients of shared, transferred or publicly disclosed personal information; significant changes to how you exercise your rights over your personal information; and changes to the department responsible for personal information security, its contact details or its complaint channels. Where laws and regulations require us to obtain your consent again, we will ask for it again; in other cases, if you continue to use our services after the updated Policy takes effect, you are deemed to have read and accepted it.`,
  },
);
