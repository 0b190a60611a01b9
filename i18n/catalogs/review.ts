import type { CatalogPair } from './types';

// The review tab (queued, accepted and refused scans, detail and note sheets) and the hourly report.
export default {
  en: {
    'review.title': 'To review',

    'lot.subtitle': '{n} scans · scanned {range} · {point}',
    'lot.subtitle__one': '{n} scan · scanned {range} · {point}',

    'review.send_all': 'Send all again ({n})',

    'lot.banner': 'Back online. Scans are sent in scan order; scan time is the real time on the device.',
    'lot.filter_all': 'All',
    'lot.filter_review': 'To review',
    'lot.filter_wait': 'Waiting',
    'lot.accepted': 'Recorded',
    'lot.rejected': 'Rejected on sync',
    'lot.seen': 'Seen',
    'lot.waiting': 'Waiting to send',
    'lot.sending': 'Sending',
    'lot.error': 'Send failed · no reply',
    'lot.waiting_offline': 'Waiting · sends when signal is back',
    'lot.deducted': 'Uses {n}',
    'lot.deducted_of': 'Ticket of {total} uses · uses {n}',
    'lot.deducted_of__one': 'Ticket of {total} use · uses {n}',
    'lot.people': '{n} people',
    'lot.people__one': '{n} person',
    'lot.scanned': 'Scanned {time}',
    'lot.scanned_recv': 'Scanned {time} · server received {recv}',

    'review.used_at': 'Ticket already used at {point} at {time}.',
    'review.used_point': 'Ticket already used at {point}.',
    'review.used_time': 'Ticket already used at {time}.',

    'lot.see': 'View',
    'lot.retry': 'Retry',

    'review.empty': 'Nothing to review',
    'review.empty_body': 'Offline scans whose ticket turns out invalid when sent show up here, with the reason.',
    'review.loading': 'Loading scans to review',

    'lot.d_title': 'Scan {time}',

    'review.note_cancel': 'Close',

    'lot.d_scanned': 'Scanned at',
    'lot.d_scanned_val': '{time} · on device',
    'lot.d_recv': 'Server received',
    'lot.d_point': 'Checkpoint',

    'review.note_open': 'Note',

    'lot.d_mark': 'Mark as seen',

    'review.note_heading': 'Scan {time}',
    'review.ticket': 'Ticket ••••{tail}',
    'review.note_label': 'Note',
    'review.note_hint': 'The note stays on this device, up to 200 characters.',
    'review.note_save': 'Save note',
    'review.note_save_only': 'Save note only',
    'review.note_save_done': 'Save and mark handled',

    'report.title': 'Scan report',
    'report.caption': 'Last {n} hours · by checkpoint',
    'report.caption__one': 'Last {n} hour · by checkpoint',
    'report.offline': 'Offline, so counts are not available. The report needs a connection to the Sales service.',
    'report.denied': 'This account is not allowed to view the count report.',
    'report.error': 'Could not load the report.',
    'report.reload': 'Reload',
    'report.unit': 'Count unit',
    'report.scans': 'Scans',
    'report.persons': 'People',
    'report.chart_label': 'Scans per hour chart, total {total}',
    'report.total': 'Total {n}',
    'report.rejections': 'Rejections by code',
    'report.rejections_none': 'No rejected scans yet.',
  },
  vi: {
    'review.title': 'Cần xem lại',

    'lot.subtitle': '{n} lượt · quét {range} · {point}',

    'review.send_all': 'Gửi lại tất cả ({n})',

    'lot.banner': 'Đã có mạng lại. Lượt được gửi theo thứ tự quét; giờ quét là giờ thật trên máy.',
    'lot.filter_all': 'Tất cả',
    'lot.filter_review': 'Cần xem lại',
    'lot.filter_wait': 'Đang chờ',
    'lot.accepted': 'Đã ghi nhận',
    'lot.rejected': 'Bị từ chối khi đồng bộ',
    'lot.seen': 'Đã xem',
    'lot.waiting': 'Chờ gửi',
    'lot.sending': 'Đang gửi',
    'lot.error': 'Gửi lỗi · chưa phản hồi',
    'lot.waiting_offline': 'Chờ gửi · có sóng sẽ tự gửi',
    'lot.deducted': 'Trừ {n} lượt',
    'lot.deducted_of': 'Vé {total} lượt · trừ {n} lượt',
    'lot.people': '{n} người',
    'lot.scanned': 'Quét {time}',
    'lot.scanned_recv': 'Quét {time} · máy chủ nhận {recv}',

    'review.used_at': 'Vé đã dùng ở {point} lúc {time}.',
    'review.used_point': 'Vé đã dùng ở {point}.',
    'review.used_time': 'Vé đã dùng lúc {time}.',

    'lot.see': 'Xem',
    'lot.retry': 'Thử lại',

    'review.empty': 'Không có gì cần xem lại',
    'review.empty_body': 'Lượt quét lúc mất sóng mà vé hoá ra không hợp lệ khi gửi sẽ hiện ở đây, kèm lý do.',
    'review.loading': 'Đang tải lượt cần xem lại',

    'lot.d_title': 'Lượt {time}',

    'review.note_cancel': 'Đóng',

    'lot.d_scanned': 'Giờ quét',
    'lot.d_scanned_val': '{time} · trên máy',
    'lot.d_recv': 'Máy chủ nhận',
    'lot.d_point': 'Điểm soát',

    'review.note_open': 'Ghi chú',

    'lot.d_mark': 'Đánh dấu đã xem',

    'review.note_heading': 'Lượt {time}',
    'review.ticket': 'Vé ••••{tail}',
    'review.note_label': 'Ghi chú',
    'review.note_hint': 'Ghi chú lưu trên máy này, tối đa 200 ký tự.',
    'review.note_save': 'Lưu ghi chú',
    'review.note_save_only': 'Chỉ lưu ghi chú',
    'review.note_save_done': 'Lưu và đánh dấu đã xử lý',

    'report.title': 'Báo cáo quét',
    'report.caption': '{n} giờ gần nhất · theo điểm',
    'report.offline': 'Đang ngoại tuyến nên chưa đếm được. Báo cáo cần kết nối tới dịch vụ Bán hàng.',
    'report.denied': 'Tài khoản này chưa được xem báo cáo đếm lượt.',
    'report.error': 'Chưa tải được báo cáo.',
    'report.reload': 'Tải lại',
    'report.unit': 'Đơn vị đếm',
    'report.scans': 'Lượt quét',
    'report.persons': 'Người',
    'report.chart_label': 'Biểu đồ lượt quét theo giờ, tổng {total}',
    'report.total': 'Tổng {n}',
    'report.rejections': 'Từ chối theo mã',
    'report.rejections_none': 'Chưa có lượt quét nào bị từ chối.',
  },
} satisfies CatalogPair;
