/**
 * The support mailbox is a build setting so each deployment can route mail to its own team;
 * the fallback only keeps a build without it usable.
 */
export const DEFAULT_SUPPORT_EMAIL = 'support@maisuan.example';

export const HELP_MAIL_SUBJECT = '麦算 AI 帮助与反馈';

export function supportEmail(): string {
  const configured = (import.meta.env?.VITE_SUPPORT_EMAIL as string | undefined)?.trim();
  return configured || DEFAULT_SUPPORT_EMAIL;
}

/** A mail link; the subject is percent-encoded so Chinese text survives every mail app. */
export function mailtoHref(address: string, subject?: string): string {
  const base = `mailto:${address}`;
  return subject ? `${base}?subject=${encodeURIComponent(subject)}` : base;
}

export function supportMailHref(subject?: string): string {
  return mailtoHref(supportEmail(), subject);
}
