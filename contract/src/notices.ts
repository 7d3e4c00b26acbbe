/** The notices sent over the notification WebSocket. */
export const inviteNotice = { status: 'ok', message: '邀请员工加入公司' } as const;
export const orderNotice = { status: 'ok', orderMessageByApp: '订单提醒' } as const;
/**
 * Sent to a person whose standing in a company changed: a join request
 * approved, removal from the company, rights changed. It carries nothing
 * else; the app reads its relations again and says what changed.
 */
export const membershipNotice = { status: 'ok', message: '成员关系变更' } as const;

export type Notice = typeof inviteNotice | typeof orderNotice | typeof membershipNotice;

/** The heartbeat text the app sends. */
export const heartbeatText = 'ping';
