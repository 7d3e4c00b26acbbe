/** The paths that the generic Fetch-client list (`commonList`) is used with. */
export const commonListPaths = {
  campTypes: '/wisdom-service/camp/position/type/page',
  campBook: '/wisdom-service/camp/position/getCampBook',
  campOrders: '/wisdom-store-service/camp/user/homeInfo/getTransactionList',
  writeOffRecords: '/wisdom-user-service/camp/store/cancellation/record/getCancellationList',
} as const;

export type CommonListName = keyof typeof commonListPaths;
export type CommonListPath = (typeof commonListPaths)[CommonListName];

/** Addresses that screens build themselves from the base address. */
export const directAddresses = {
  upload: '/safety-service/oss/upload',
  campUpload: '/wisdom-service/camp/oss/upload',
  reportExport: '/safety-service/safety/report/getEx',
} as const;

/** The request path of an operation, joined to a base address with exactly one slash. */
export function joinPath(base: string, path: string): string {
  const trimmedBase = base.endsWith('/') ? base.slice(0, -1) : base;
  return path.startsWith('/') ? trimmedBase + path : `${trimmedBase}/${path}`;
}
