import { Array as TArray, Boolean as TBoolean, Integer, Null, Number as TNumber, Object as TObject, String as TString, Union, type Static } from '@sinclair/typebox/type';

/** Records of an order's safety: its arrival code, help requests and the console's alerts. */

export const HelpRequestSchema = TObject({
  id: TString(),
  /** 0 sent, 1 acknowledged by the platform, 2 resolved. */
  status: Integer(),
  statusText: TString(),
  createTime: TString(),
});
export type HelpRequest = Static<typeof HelpRequestSchema>;

/** What the order detail shows of an order's safety to the viewing side. */
export const OrderSafetySchema = TObject({
  /** The customer's arrival code once the technician has arrived, until service starts; empty for anyone else. */
  arrivalCode: TString(),
  /** The order's technician or shop must enter the customer's code to start service. */
  arrivalCodeNeeded: TBoolean(),
  /** Too many wrong codes: the start waits for the operator. */
  arrivalLocked: TBoolean(),
  /** The viewer may ask for help: the customer or the technician, from setting off to the end of service. */
  helpOffered: TBoolean(),
  /** The viewer's latest help request for the order. */
  help: Union([HelpRequestSchema, Null()]),
});
export type OrderSafety = Static<typeof OrderSafetySchema>;

const PointSchema = TObject({ lon: TNumber(), lat: TNumber() });
export type MapPoint = Static<typeof PointSchema>;

export const AdminSafetyAlertSchema = TObject({
  id: TString(),
  /** Who sent it, as every console queue names its filer. */
  userId: TString(),
  userPhone: TString(),
  userName: TString(),
  createTime: TString(),
  /** "help" or "arrivalLock". */
  kind: TString(),
  kindText: TString(),
  status: Integer(),
  statusText: TString(),
  ackTime: TString(),
  /** "客人" or "技师". */
  senderSide: TString(),
  orderId: TString(),
  orderNo: TString(),
  orderStatusText: TString(),
  projectName: TString(),
  serviceTime: TString(),
  address: TString(),
  guestName: TString(),
  guestPhone: TString(),
  customerPhone: TString(),
  techName: TString(),
  techPhone: TString(),
  mchName: TString(),
  mchPhone: TString(),
  /** The sender's position when sent, or null when the device gave none. */
  position: Union([PointSchema, Null()]),
  /** The order's address. */
  addressPosition: PointSchema,
  /** The area the position lies in, as the map names it. */
  area: TString(),
  /** Named places near the position, for the map picture. */
  places: TArray(TObject({ name: TString(), lon: TNumber(), lat: TNumber() })),
});
export type AdminSafetyAlert = Static<typeof AdminSafetyAlertSchema>;

export const TrustedContactSchema = TObject({
  id: TString(),
  name: TString(),
  phone: TString(),
  /** Confirmed by the code texted to the number: only then is it told of a help request. */
  confirmed: TBoolean(),
  createTime: TString(),
});
export type TrustedContact = Static<typeof TrustedContactSchema>;
