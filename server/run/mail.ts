import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerConfig } from './config';

/** One mailbox; the mail library quotes the local part as needed. */
export interface MailAddress {
  name: string;
  address: string;
}

/**
 * The sender of a member's mail: exactly one address on the mail domain whose local part is
 * the user name. Built as an address object, so nothing in a name (<, >, commas, quotes, @,
 * line breaks) can become a second address, a display name or a header.
 */
export function senderAddress(username: string, mailDomain: string): MailAddress {
  return { name: '', address: `${username}@${mailDomain}` };
}

export interface OutgoingMail {
  from: MailAddress;
  to: string[];
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends one plain-text mail; resolves with where it went (an SMTP answer or the .eml path). */
  send(mail: OutgoingMail): Promise<string>;
}

export const OUTBOX_DIR = 'outbox';

/** SMTP when a server is configured; otherwise every mail becomes an .eml file in the data folder. */
export function createMailer(config: Pick<ServerConfig, 'smtpUrl' | 'dataDir'>): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(mail) {
        const info = await transport.sendMail({ ...mail, to: mail.to.join(', ') });
        return String(info.response ?? info.messageId ?? 'sent');
      },
    };
  }
  const outbox = path.join(config.dataDir, OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ ...mail, to: mail.to.join(', ') });
      await fs.promises.mkdir(outbox, { recursive: true, mode: 0o700 });
      // Time first so a directory listing reads in sending order.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(6).toString('hex')}.eml`;
      const file = path.join(outbox, name);
      await fs.promises.writeFile(file, info.message as Buffer, { mode: 0o600 });
      return file;
    },
  };
}
