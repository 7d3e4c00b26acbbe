/**
 * The company area's codes, apart from its schemas: the app's first screens
 * read them, and a module of plain values keeps the schemas out of that chunk.
 */

/** States of join requests and invitations. */
export const requestStatusCodes = { pending: 1, agreed: 2, rejected: 3 } as const;

/** A person's relation to a company (`type`), and whether it still holds (`status`). */
export const relationTypeCodes = { owner: 1, staff: 2 } as const;
export const relationStatusCodes = { active: 1, ended: 2 } as const;

/** Kinds of the messages a person or a company receives. */
export const messageTypeCodes = { joinRequest: 1, invitation: 2, dishOffSale: 3, notice: 4, withdrawal: 5 } as const;

/** `status` of an app version the user may put off; any other status makes it required. */
export const optionalUpdateStatus = 2;
