import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export interface LoginCodeMessage {
  to: string;
  code: string;
  expiresAt: Date;
}

/** How one-time codes reach their owner. */
export interface MailSender {
  sendLoginCode(message: LoginCodeMessage): Promise<void>;
}

interface InfoLogger {
  info(object: object, message: string): void;
}

/**
 * Development mode: the code travels back in the reply to callers on this machine, and goes to the
 * mail-drop folder as well, where a device on the network (which gets no code in its reply) can
 * read it. The log only notes that a code went out; the code itself is never written to it.
 */
export class DevelopmentMailSender implements MailSender {
  constructor(
    private readonly log: InfoLogger,
    private readonly drop?: MailSender,
  ) {}

  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    await this.drop?.sendLoginCode(message);
    // Addresses with control or format characters were refused before they got here.
    this.log.info({ to: message.to }, `code sent to ${headerValue(message.to)}`);
  }
}

/**
 * A header field's value as written: refuses what could end the line or start another header
 * (CR, LF and every other control character, line and paragraph separators), whatever the caller
 * checked before.
 */
export function headerValue(value: string): string {
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u.test(value)) {
    throw new Error('A mail header value holds a control or format character.');
  }
  return value;
}

/**
 * Writes each message as an RFC 5322 file into a pickup folder, the way a local mail relay
 * collects outgoing mail. The folder holds live codes, so it is created readable by its owner only.
 */
export class MailDropSender implements MailSender {
  /** How long a message stays in the folder when nothing picks it up (development mode). */
  static readonly KEEP_MS = 24 * 60 * 60_000;

  constructor(
    private readonly dir: string,
    private readonly from = 'Pimola <no-reply@pimola.local>',
  ) {}

  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const minutes = Math.max(1, Math.round((message.expiresAt.getTime() - Date.now()) / 60000));
    const text = [
      `From: ${headerValue(this.from)}`,
      `To: <${headerValue(message.to)}>`,
      'Subject: Your Pimola sign-in code',
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      `Your Pimola sign-in code is ${message.code}.`,
      `It is valid for ${minutes} minutes. If you did not ask for it, ignore this message.`,
      '',
    ].join('\r\n');
    const name = `${Date.now()}-${randomUUID()}.eml`;
    const temp = path.join(this.dir, `.${name}.tmp`);
    await fs.writeFile(temp, text, { mode: 0o600 });
    await fs.rename(temp, path.join(this.dir, name));
  }

  /**
   * Deletes the messages (and half-written files) last written more than `KEEP_MS` before `now`:
   * in development mode no relay takes them away, and each holds a code. Returns how many went.
   */
  async sweep(now: number): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      if (!/\.eml(\.tmp)?$/.test(name)) continue;
      const file = path.join(this.dir, name);
      try {
        const { mtimeMs } = await fs.stat(file);
        if (mtimeMs > now - MailDropSender.KEEP_MS) continue;
        await fs.unlink(file);
        removed += 1;
      } catch (error) {
        // Taken away meanwhile, by the relay or another instance's round.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return removed;
  }
}
