/*
 * Turns a transport name into the object that sends messages, handing each provider its own part
 * of the settings. The non-null assertions hold because smsSettings fills that part for the
 * primary and the fallback.
 */
import { aliyunTransport } from './aliyun.ts';
import type { SmsSettings, TransportName } from '../smsGateway/settings.ts';
import { fileTransport, type SmsTransport } from '../smsGateway/transport.ts';
import { twilioTransport } from './twilio.ts';
import { webhookTransport } from './webhook.ts';

/** The transport SMS_TRANSPORT (or SMS_FALLBACK_TRANSPORT) names, from settings already checked. */
export function createTransport(name: TransportName, settings: SmsSettings, outboxPath: string, clock: () => number): SmsTransport {
  switch (name) {
    case 'file':
      return fileTransport(outboxPath, clock);
    case 'aliyun':
      return aliyunTransport(settings.aliyun!, settings.sendTimeoutMs);
    case 'twilio':
      return twilioTransport(settings.twilio!, settings.sendTimeoutMs);
    case 'webhook':
      // Takes no timeout: its request ends through the message's abort signal.
      return webhookTransport(settings.webhook!);
  }
}
