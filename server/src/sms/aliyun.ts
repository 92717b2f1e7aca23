import type Dysmsapi from '@alicloud/dysmsapi20170525';
import type { AliyunSettings } from '../smsGateway/settings.ts';
import { SmsRefused, type SmsTransport } from '../smsGateway/transport.ts';

/** The SDK and its client for these settings, loaded at the first message: most servers never send through it. */
async function smsClient(settings: AliyunSettings, timeoutMs: number) {
  const [sms, { $OpenApiUtil }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  // The SDK is CommonJS with its class as `exports.default`; loaded from ESM the default import is the whole module.
  const Client = ((sms.default as unknown as { default?: typeof Dysmsapi }).default ?? sms.default) as typeof Dysmsapi;
  const plain = settings.endpoint.startsWith('http://');
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint.replace(/^https?:\/\//, ''),
      protocol: plain ? 'http' : 'https',
      readTimeout: timeoutMs,
      connectTimeout: timeoutMs,
    }),
  );
  return { client, SendSmsRequest: sms.SendSmsRequest };
}

/**
 * Alibaba Cloud SMS (dysmsapi SendSms) through its official SDK: the sign name and the purpose's
 * template, the code as the template's `code` parameter. Its API takes no idempotency key.
 */
export function aliyunTransport(settings: AliyunSettings, timeoutMs: number): SmsTransport {
  let loaded: ReturnType<typeof smsClient> | undefined;
  return {
    name: 'aliyun',
    idempotent: false,
    async send(message) {
      const { client, SendSmsRequest } = await (loaded ??= smsClient(settings, timeoutMs));
      const request = new SendSmsRequest({
        phoneNumbers: message.to,
        signName: settings.signName,
        templateCode: settings.templates[message.purpose],
        templateParam: JSON.stringify({ code: message.code }),
        // Comes back with the delivery receipt.
        outId: message.key,
      });
      let answer;
      try {
        answer = await client.sendSms(request);
      } catch (error) {
        // An answer with an error status: the message was not taken.
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number')
          throw new SmsRefused(`aliyun answered ${status} (${String((error as { code?: unknown }).code ?? '')})`);
        throw error;
      }
      const body = answer.body;
      if (body?.code !== 'OK' || !body.bizId) throw new SmsRefused(`aliyun answered ${body?.code ?? 'nothing'}`);
      return { providerId: body.bizId };
    },
  };
}
