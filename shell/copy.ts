// The shell views' own small text record, beside the application translator; a view takes it as
// its `copy` prop, so an application may pass it as it is or replace single entries.

export interface ShellCopy {
  signInAgain: string;
  signInNote: string;
  endedTitle: string;
  endedBody: string;
  expiredTitle: string;
  /**
   * Takes {screen}, the place the user returns to after signing in.
   */
  expiredBody: string;
  /**
   * Stands in for expiredBody when no return screen is known, so that no bare placeholder is
   * shown.
   */
  expiredBodyPlain: string;
  revokedTitle: string;
  revokedBody: string;
  contactManager: string;
  /**
   * Takes {count}, as do both held bodies and viewHeld.
   */
  heldTitle: string;
  /**
   * Takes {email} as well as {count}; used when the account address of the held work is known.
   */
  heldBody: string;
  /**
   * The wording for held work without a known address, so it must not contain {email}.
   */
  heldBodyNoEmail: string;
  viewHeld: string;
  lockTitle: string;
  lockBody: string;
  /**
   * Takes {name}.
   */
  lockShift: string;
  lockUnlock: string;
  lockChecking: string;
  lockFailed: string;
  signOut: string;
  reauthConfirm: string;
  reauthLater: string;
  reauthFailed: string;
  /**
   * Takes {app}.
   */
  updateTitle: string;
  /**
   * Takes {version}, the lowest version that is still accepted.
   */
  updateBody: string;
  updateAction: string;
}

/**
 * The default table, used for each locale that does not select English. It is frozen because all
 * callers draw on the same object. A placeholder renamed here must be renamed in EN and at the
 * fill call that supplies it, or the braces will appear on screen.
 */
const VI: Readonly<ShellCopy> = Object.freeze({
  signInAgain: 'Đăng nhập lại',
  signInNote: 'Đăng nhập mở trình duyệt của máy. Mật khẩu không đi qua ứng dụng này.',
  endedTitle: 'Phiên đã kết thúc',
  endedBody: 'Phiên trên máy này đã hết hạn hoặc bị thu hồi. Đăng nhập lại để tiếp tục.',
  expiredTitle: 'Phiên đã hết hạn',
  expiredBody: 'Lâu không dùng nên phiên đã đóng. Đăng nhập lại để quay về {screen}.',
  expiredBodyPlain: 'Lâu không dùng nên phiên đã đóng. Đăng nhập lại để tiếp tục.',
  revokedTitle: 'Phiên đã bị đóng',
  revokedBody:
    'Quản trị đã đóng phiên trên máy này hoặc đổi quyền của bạn. Đăng nhập lại; nếu vẫn bị từ chối, hỏi quản lý cơ sở.',
  contactManager: 'Liên hệ quản lý',
  heldTitle: 'Phiên đã hết hạn, còn {count} việc chưa đồng bộ',
  heldBody:
    'Đăng nhập lại bằng đúng tài khoản {email} để gửi {count} việc này. Đăng nhập tài khoản khác sẽ phải bỏ chúng.',
  heldBodyNoEmail:
    'Đăng nhập lại bằng đúng tài khoản cũ để gửi {count} việc này. Đăng nhập tài khoản khác sẽ phải bỏ chúng.',
  viewHeld: 'Xem {count} việc chờ',
  lockTitle: 'Đã khoá màn hình',
  lockBody: 'Máy dùng chung ở quầy. Mở khoá bằng sinh trắc hoặc mã máy để tiếp tục.',
  lockShift: 'Ca của {name} đang mở',
  lockUnlock: 'Mở khoá',
  lockChecking: 'Đang xác thực\u2026',
  lockFailed: 'Chưa mở khoá được. Làm lại.',
  signOut: 'Đăng xuất',
  reauthConfirm: 'Xác thực trong trình duyệt',
  reauthLater: 'Huỷ',
  reauthFailed: 'Lần xác thực vừa rồi chưa xong. Bấm xác thực lần nữa; chưa mất gì.',
  updateTitle: 'Cần cập nhật {app}',
  updateBody: 'Bản này đã cũ, cần từ phiên bản {version} trở lên. Cập nhật trên cửa hàng để tiếp tục.',
  updateAction: 'Mở cửa hàng',
});

/**
 * Must carry the same placeholders as VI, entry by entry; their order within a sentence is free,
 * as in heldBody, where both tables name {email} before {count} but could do otherwise.
 */
const EN: Readonly<ShellCopy> = Object.freeze({
  signInAgain: 'Sign in again',
  signInNote: 'Sign-in opens the device browser. Your password never goes through this app.',
  endedTitle: 'Session ended',
  endedBody: 'The session on this device expired or was revoked. Sign in again to continue.',
  expiredTitle: 'Session expired',
  expiredBody: 'The session closed after a while without use. Sign in again to go back to {screen}.',
  expiredBodyPlain: 'The session closed after a while without use. Sign in again to continue.',
  revokedTitle: 'Session closed',
  revokedBody:
    'An admin closed the session on this device or changed your access. Sign in again; if you are still refused, ask your site manager.',
  contactManager: 'Contact manager',
  heldTitle: 'Session expired, {count} items not synced',
  heldBody:
    'Sign in again with the same account, {email}, to send these {count} items. Signing in with another account means dropping them.',
  heldBodyNoEmail:
    'Sign in again with the same account to send these {count} items. Signing in with another account means dropping them.',
  viewHeld: 'View {count} waiting items',
  lockTitle: 'Screen locked',
  lockBody: 'Shared device at the counter. Unlock with biometrics or the device code to continue.',
  lockShift: "{name}'s shift is open",
  lockUnlock: 'Unlock',
  lockChecking: 'Checking\u2026',
  lockFailed: 'Could not unlock. Try again.',
  signOut: 'Sign out',
  reauthConfirm: 'Verify in browser',
  reauthLater: 'Cancel',
  reauthFailed: 'The last verification did not finish. Verify again; nothing is lost.',
  updateTitle: '{app} needs an update',
  updateBody: 'This version is out of date. Version {version} or later is needed. Update from the store to continue.',
  updateAction: 'Open store',
});

/** The table of the language (English for any tag that starts with "en"), with single entries replaced. */
export function shellCopy(locale: string, overrides: Partial<ShellCopy> = {}): ShellCopy {
  // Lower-casing first lets 'EN' and 'en-US' both match, while 'vi-VN' and 'fr' fall through to
  // VI.
  const table = locale.toLowerCase().startsWith('en') ? EN : VI;
  // Builds a new object on each call, so callers never hold the frozen table and overrides stay
  // with the one who passed them.
  return { ...table, ...overrides };
}

/**
 * The global flag is what makes replace go past the first match, so '{a}{a}' becomes 'xx'. Names
 * are limited to ASCII letters, digits and underscores; '{ a }', '{a-b}' and '{}' are therefore
 * plain text.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Replaces each placeholder the values name, in one pass; the others stay as written. */
export function fill(text: string, values: Readonly<Record<string, string | number>> = {}): string {
  // A replacer function inserts the value literally, so a '$&' inside a name or address has no
  // special meaning. The own-property test keeps '{toString}' from picking up an inherited member,
  // and it also lets 0 and an empty string count as given values.
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
