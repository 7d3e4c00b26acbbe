/** The notices sent over the notification WebSocket. */
export const inviteNotice = { status: 'ok', message: '邀请员工加入公司' } as const;
export const orderNotice = { status: 'ok', orderMessageByApp: '订单提醒' } as const;

export type Notice = typeof inviteNotice | typeof orderNotice;

/** The heartbeat text the app sends. */
export const heartbeatText = 'ping';
