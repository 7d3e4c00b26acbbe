/** Catering records and the request/reply records of the catering operations. */

export interface CateringIO {}
