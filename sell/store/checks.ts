import type { CartInvoice } from './types';

/** A field problem: the message key, and whether it shows while typing. */
export interface FieldProblem {
  key: string;
  now?: true;
}

export const PHONE_MAX = 15;
export const TAX_MAX = 16;
export const BUYER_NAME_MAX = 200;
export const ADDRESS_MAX = 255;
export const EMAIL_MAX = 254;
export const AMOUNT_MAX = 15;

export function checkPhone(text: string, required: boolean): FieldProblem | null {
  const t = text.trim();
  if (t === '') return required ? { key: 'onhap.err_phone_empty' } : null;
  if (/[^0-9+\s.-]/.test(t) || t.slice(1).includes('+')) return { key: 'onhap.err_phone_chars', now: true };
  const bare = t.replace(/[\s.-]/g, '');
  if (/^0[0-9]{9,10}$/.test(bare) || /^\+?84[0-9]{9,10}$/.test(bare) || /^\+[0-9]{8,14}$/.test(bare)) return null;
  return { key: 'onhap.err_phone_len' };
}

export function checkTaxCode(text: string): FieldProblem | null {
  const t = text.trim();
  if (t === '') return { key: 'onhap.err_tax_empty' };
  if (/[^0-9\s-]/.test(t)) return { key: 'onhap.err_tax_chars', now: true };
  const n = t.replace(/[\s-]/g, '').length;
  return n === 10 || n === 12 || n === 13 ? null : { key: 'onhap.err_tax_len' };
}

export function checkBuyerName(text: string): FieldProblem | null {
  return text.trim() === '' ? { key: 'onhap.err_buyer_name_empty' } : null;
}

export function checkEmail(text: string): FieldProblem | null {
  const t = text.trim();
  if (t === '') return null;
  if (/\s/.test(t)) return { key: 'onhap.err_email_space', now: true };
  return /^[^@]+@[^@]+\.[^@.]{2,}$/.test(t) ? null : { key: 'onhap.err_email_form' };
}

export function checkAmount(text: string, emptyKey: string): FieldProblem | null {
  const t = text.trim();
  if (/[^0-9.,\sđ]/.test(t)) return { key: 'onhap.err_amount_chars', now: true };
  const bare = t.replace(/[\s.,đ]/g, '');
  if (bare === '') return { key: emptyKey };
  if (bare.length > 12) return { key: 'onhap.err_amount_max', now: true };
  return null;
}

export function invoiceBuyerOk(invoice: CartInvoice): boolean {
  return (
    checkTaxCode(invoice.tax_code) === null &&
    checkBuyerName(invoice.name) === null &&
    checkEmail(invoice.email) === null
  );
}
