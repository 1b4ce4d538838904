export type SmsEvent = 'login' | 'register' | 'resetpwd';

export interface SmsMessage {
  mobile: string;
  code: string;
  event: SmsEvent;
  /** The text as it would reach the phone. */
  text: string;
}

/** Delivers verification codes. A real deployment plugs in its SMS provider here. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void> | void;
}

/**
 * The demo's delivery channel: the message goes to the server's console, where the
 * person trying the demo reads the code. It bypasses the request log on purpose.
 */
export const consoleSmsGateway: SmsGateway = {
  send(m) {
    console.log(`[SMS to ${m.mobile}] ${m.text}`);
  },
};

const PURPOSE: Record<SmsEvent, string> = { login: '登录', register: '注册', resetpwd: '重置密码' };

export function smsText(code: string, event: SmsEvent): string {
  return `【澜矩财经】您的${PURPOSE[event]}验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
}
