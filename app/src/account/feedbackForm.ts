/** The feedback types as the server knows them, in the order the tags show them. */
export const feedbackTypes = [
  { type: 0, label: '产品建议' },
  { type: 1, label: '举报' },
  { type: 2, label: '功能性BUG' },
  { type: 3, label: '其它' },
] as const;

export const MAX_FEEDBACK_PICTURES = 5;
