import type { CatalogPair } from './types';

// Device status card, coarse ages, the not-ready screen with its checklist, and missing scan permission.
export default {
  en: {
    'qb.dev.none_title': 'This device is not enrolled',
    'qb.dev.none_sub': 'Enroll once, about 30 seconds',
    'qb.dev.why_sign': 'Scans still work without signal and are kept safely on this device.',
    // Callers pass {sec}; the text deliberately does not use it.
    'qb.dev.why_beat': 'Managers can see this device is active.',
    'qb.dev.enroll': 'Enroll device',
    'qb.dev.surface_closed': 'The server has not opened device enrollment yet. Scanning works as before.',

    'qb.dev.chip_enrolled': 'Enrolled',
    'qb.dev.chip_revoked': 'Revoked',
    'qb.dev.enrolled_at': 'Enrolled {date} at {time}',
    'qb.dev.enrolled_here': 'Enrolled on this device',
    'qb.dev.revoked_at': 'Revoked at {time}',
    'qb.dev.revoked_here': 'Revoked',

    'qb.dev.beat_at': 'Reported to Console at {time}',
    'qb.dev.beat_none': 'Not reported to Console yet',
    'qb.dev.beat_every': 'Every {sec} seconds · next at {time}',
    'qb.dev.beat_every__one': 'Every {sec} second · next at {time}',
    'qb.dev.beat_first': 'Every {sec} seconds · sending the first one',
    'qb.dev.beat_first__one': 'Every {sec} second · sending the first one',
    'qb.dev.beat_late': '{age} ago · Console sees this device offline',
    'qb.dev.beats_label': '{ok} of the last {total} heartbeats succeeded',
    'qb.dev.revoked_title': 'Console revoked this device',
    'qb.dev.revoked_body': 'Cannot scan until enrolled again',
    'qb.dev.revoked_body_pending':
      'Cannot scan until enrolled again · {count} queued scans are kept and sent after enrolling again',
    'qb.dev.revoked_body_pending__one':
      'Cannot scan until enrolled again · {count} queued scan is kept and sent after enrolling again',

    'qb.dev.fact_pending': 'Queued',
    'qb.dev.fact_turns': 'scans',
    'qb.dev.fact_turns__one': 'scan',
    'qb.dev.fact_manifest': 'Check data age',
    'qb.dev.manifest_none': 'None yet',
    'qb.dev.fact_clock': 'Device clock',
    'qb.dev.battery': 'Battery {n}%',
    'qb.dev.battery_charging': 'Battery {n}% · charging',
    'qb.dev.clock_ok': 'In sync',
    'qb.dev.clock_fast': 'Clock ahead',
    'qb.dev.clock_slow': 'Clock behind',

    'qb.dev.clock_fast_lead': 'The device clock is {age} ahead of the server.',
    'qb.dev.clock_slow_lead': 'The device clock is {age} behind the server.',
    'qb.dev.clock_body': 'Offline scans will get the wrong time. Turn on automatic time in Settings.',
    'qb.dev.open_time': 'Open time settings',

    'qb.dev.enroll_again': 'Enroll again',
    'qb.dev.points': 'Can scan at',
    'qb.dev.points_all': 'All points',

    'age.now': 'a few seconds',
    'age.minutes': '{n} min',
    'age.hours': '{n} h',
    'age.days': '{n} days',
    'age.days__one': '{n} day',

    'notready.unconnected.title': 'Scanning is not available yet',
    'qb.nr.unconnected_body':
      'This device is not connected to the ticket service yet. Ask an administrator to set it up; no reinstall needed.',
    'notready.route.title': 'Ticket scanning is not open here yet',
    'qb.nr.route_body': 'The ticketing service has no scanning yet. Once an admin turns it on, it works.',
    'notready.audience.title': 'Ticket scanning is not open for this account',
    'qb.nr.audience_body':
      'Your account has no access to the ticketing service. Ask an admin to grant access, then check again.',

    'qb.nr.checking_title': 'Checking again',
    'qb.nr.checking_body': 'Takes a few seconds. Each step is marked when done.',
    'qb.nr.checking_now': 'Checking…',
    'qb.nr.rechecking': 'Checking',

    'notready.recheck': 'Check again',
    'qb.nr.checked_at': 'Checked at {time}',
    'qb.nr.switch_account': 'Switch account',
    'qb.nr.list_label': 'Check steps',

    'qb.nr.row_build': 'Device connected to the ticket service',
    'qb.nr.row_build_sub': 'Set up by an administrator',
    'qb.nr.row_route': 'The ticketing service has opened scanning',
    'qb.nr.row_route_sub': 'The service allows scanning',
    'qb.nr.row_access': 'The account has been granted access',
    'qb.nr.row_access_sub': 'Access to the ticketing service',

    'qb.nr.ok': 'Done',
    'qb.nr.missing': 'Missing',
    'qb.nr.checking': 'Checking',
    'qb.nr.unchecked': 'Not checked',

    'noperm.title': 'No permission to scan tickets',
    'noperm.body': 'Ask the event manager to grant it in Console, then reopen this screen.',
  },
  vi: {
    'qb.dev.none_title': 'Máy này chưa đăng ký',
    'qb.dev.none_sub': 'Đăng ký một lần, khoảng 30 giây',
    'qb.dev.why_sign': 'Mất sóng vẫn quét được, lượt quét được giữ an toàn trên máy.',
    'qb.dev.why_beat': 'Quản lý thấy máy này đang hoạt động.',
    'qb.dev.enroll': 'Đăng ký máy',
    'qb.dev.surface_closed': 'Máy chủ chưa mở đăng ký máy. Máy vẫn quét như cũ.',

    'qb.dev.chip_enrolled': 'Đã đăng ký',
    'qb.dev.chip_revoked': 'Đã thu hồi',
    'qb.dev.enrolled_at': 'Đăng ký ngày {date} lúc {time}',
    'qb.dev.enrolled_here': 'Đã đăng ký trên máy này',
    'qb.dev.revoked_at': 'Thu hồi lúc {time}',
    'qb.dev.revoked_here': 'Đã thu hồi',

    'qb.dev.beat_at': 'Đã báo về Console lúc {time}',
    'qb.dev.beat_none': 'Chưa báo về Console',
    'qb.dev.beat_every': 'Mỗi {sec} giây · lần tới lúc {time}',
    'qb.dev.beat_first': 'Mỗi {sec} giây · đang gửi lần đầu',
    'qb.dev.beat_late': '{age} trước · Console đang thấy máy mất sóng',
    'qb.dev.beats_label': '{ok} trên {total} lần báo gần nhất thành công',
    'qb.dev.revoked_title': 'Console đã thu hồi máy này',
    'qb.dev.revoked_body': 'Không quét được tới khi đăng ký lại',
    'qb.dev.revoked_body_pending':
      'Không quét được tới khi đăng ký lại · {count} lượt chờ vẫn giữ, gửi sau khi đăng ký lại',

    'qb.dev.fact_pending': 'Chờ gửi',
    'qb.dev.fact_turns': 'lượt',
    'qb.dev.fact_manifest': 'Độ cũ dữ liệu kiểm',
    'qb.dev.manifest_none': 'Chưa có',
    'qb.dev.fact_clock': 'Giờ máy',
    'qb.dev.battery': 'Pin {n}%',
    'qb.dev.battery_charging': 'Pin {n}% · đang sạc',
    'qb.dev.clock_ok': 'Khớp giờ',
    'qb.dev.clock_fast': 'Giờ máy nhanh',
    'qb.dev.clock_slow': 'Giờ máy chậm',

    'qb.dev.clock_fast_lead': 'Giờ máy chạy nhanh {age} so với máy chủ.',
    'qb.dev.clock_slow_lead': 'Giờ máy chạy chậm {age} so với máy chủ.',
    'qb.dev.clock_body': 'Lượt quét lúc mất sóng sẽ ghi sai giờ. Bật giờ tự động trong Cài đặt.',
    'qb.dev.open_time': 'Mở cài đặt giờ',

    'qb.dev.enroll_again': 'Đăng ký lại',
    'qb.dev.points': 'Quét được tại',
    'qb.dev.points_all': 'Mọi điểm',

    'age.now': 'vài giây',
    'age.minutes': '{n} phút',
    'age.hours': '{n} giờ',
    'age.days': '{n} ngày',

    'notready.unconnected.title': 'Quét vé chưa dùng được',
    'qb.nr.unconnected_body':
      'Máy này chưa kết nối với dịch vụ bán vé. Nhờ quản trị viên cài đặt xong là dùng được, không cần cài lại.',
    'notready.route.title': 'Quét vé chưa mở cho nơi này',
    'qb.nr.route_body': 'Dịch vụ bán vé chưa có phần quét vé. Quản trị viên bật xong là dùng được.',
    'notready.audience.title': 'Quét vé chưa mở cho tài khoản này',
    'qb.nr.audience_body':
      'Tài khoản của bạn chưa được cấp quyền vào dịch vụ bán vé. Nhờ quản trị viên cấp quyền, rồi kiểm tra lại.',

    'qb.nr.checking_title': 'Đang kiểm tra lại',
    'qb.nr.checking_body': 'Mất vài giây. Xong bước nào thì đánh dấu bước đó.',
    'qb.nr.checking_now': 'Đang kiểm…',
    'qb.nr.rechecking': 'Đang kiểm tra',

    'notready.recheck': 'Kiểm tra lại',
    'qb.nr.checked_at': 'Kiểm lúc {time}',
    'qb.nr.switch_account': 'Đổi tài khoản',
    'qb.nr.list_label': 'Các bước kiểm tra',

    'qb.nr.row_build': 'Máy đã kết nối dịch vụ bán vé',
    'qb.nr.row_build_sub': 'Quản trị viên cài đặt',
    'qb.nr.row_route': 'Dịch vụ bán vé đã mở phần quét vé',
    'qb.nr.row_route_sub': 'Dịch vụ cho phép quét vé',
    'qb.nr.row_access': 'Tài khoản đã được cấp quyền',
    'qb.nr.row_access_sub': 'Quyền vào dịch vụ bán vé',

    'qb.nr.ok': 'Đã có',
    'qb.nr.missing': 'Chưa có',
    'qb.nr.checking': 'Đang kiểm',
    'qb.nr.unchecked': 'Chưa kiểm',

    'noperm.title': 'Chưa có quyền quét vé',
    'noperm.body': 'Nhờ quản lý sự kiện cấp quyền này trong Console, rồi mở lại màn.',
  },
} satisfies CatalogPair;
