/** What sets the three capture screens apart, by case type (车险 vehicle, 财险 property, 人伤 injury). */
export type CaptureCaseType = '车险' | '财险' | '人伤';

interface CaptureSettings {
  /** Lines under the overlay's title "提交中" while submitting, above the upload count. */
  overlayText: string;
  /** The success message and how it is shown: a toast, or an alert that is dismissed first. */
  success: { kind: 'toast'; text: string } | { kind: 'alert'; text: string };
}

export const CAPTURE_SETTINGS: Readonly<Record<CaptureCaseType, CaptureSettings>> = {
  车险: { overlayText: '', success: { kind: 'toast', text: '提交已完成!' } },
  财险: { overlayText: '', success: { kind: 'toast', text: '提交已完成!' } },
  // Full-width "！" here, half-width "!" in the toasts: as the screens have always shown them.
  人伤: { overlayText: '请稍后...', success: { kind: 'alert', text: '提交已完成！' } },
};

export const OVERLAY_TITLE = '提交中';
