import { Integer, Number as TNumber, Object as TObject, type Static } from '@sinclair/typebox/type';

/** Shapes of the live family: the stream's ticket and event ids, the technician's way to an order. */

/** A stream ticket: 43 base64url characters. */
export const STREAM_TICKET_PATTERN = '^[A-Za-z0-9_-]{43}$';
/** A stored event's id, as the stream sends it. */
export const EVENT_ID_PATTERN = '^[0-9]{1,15}$';

/** How far the technician is from the order's address, by the map's road distance and city speed. */
export const TripSchema = TObject({
  /** Road metres left. */
  metres: Integer({ minimum: 0 }),
  /** Seconds of driving left. */
  seconds: Integer({ minimum: 0 }),
  /** When the position was reported, milliseconds since the epoch. */
  time: TNumber(),
});
export type Trip = Static<typeof TripSchema>;
