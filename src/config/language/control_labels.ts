/*
 * Keeps a fixed set of Arabic and English labels for icon controls and returns the whole set for a
 * language code. The Arabic object defines the shape that the English one has to match.
 */
import type { LanguageCode } from './app_localizations';

// Names of icon buttons and controls for assistive technology, which the string table has no
// entries for. Arabic first; English is typed against it, so a missing text fails the typecheck.
const ar = {
  shell: { back: 'رجوع', menu: 'القائمة', sections: 'أقسام التطبيق' },
  hotline: {
    record: 'تسجيل رسالة صوتية',
    stop: 'إيقاف التسجيل',
    sendVoice: 'إرسال الرسالة الصوتية',
    discard: 'حذف التسجيل',
    play: 'تشغيل',
    pause: 'إيقاف مؤقت',
  },
  pdfViewer: { previousPage: 'الصفحة السابقة', nextPage: 'الصفحة التالية', zoomIn: 'تكبير', zoomOut: 'تصغير' },
  profilePhoto: { photo: 'الصورة الشخصية', change: 'تغيير الصورة الشخصية' },
  videoPlayer: {
    play: 'تشغيل',
    pause: 'إيقاف مؤقت',
    mute: 'كتم الصوت',
    unmute: 'تشغيل الصوت',
    fullScreen: 'ملء الشاشة',
    speed: 'سرعة التشغيل',
    position: 'موضع التشغيل',
  },
  reports: { removeAttachment: 'إزالة المرفق' },
};

/**
 * Without 'as const' the texts widen to string, so the type fixes the names and leaves the wording
 * free. With it, English would have to repeat the Arabic literals.
 */
export type ControlLabels = typeof ar;

/**
 * The annotation also rejects a label that Arabic does not have.
 */
const en: ControlLabels = {
  shell: { back: 'Back', menu: 'Menu', sections: 'App sections' },
  hotline: {
    record: 'Record a voice message',
    stop: 'Stop recording',
    sendVoice: 'Send voice message',
    discard: 'Discard recording',
    play: 'Play',
    pause: 'Pause',
  },
  pdfViewer: { previousPage: 'Previous page', nextPage: 'Next page', zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
  profilePhoto: { photo: 'Profile photo', change: 'Change profile photo' },
  videoPlayer: {
    play: 'Play',
    pause: 'Pause',
    mute: 'Mute',
    unmute: 'Unmute',
    fullScreen: 'Full screen',
    speed: 'Playback speed',
    position: 'Playback position',
  },
  reports: { removeAttachment: 'Remove attachment' },
};

/**
 * Record demands an entry for each LanguageCode, so a new language cannot be left out.
 */
const TABLE: Readonly<Record<LanguageCode, ControlLabels>> = { ar, en };

/**
 * Returns the shared object, not a copy, so callers must not change it.
 */
export function controlLabels(locale: LanguageCode): ControlLabels {
  return TABLE[locale];
}
