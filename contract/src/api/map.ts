// Served by server/src/routes/map.ts.
import { Array as TArray, Object as TObject, Optional, String as TString, Union, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';

/**
 * The map web service, in the provider's own shapes: every value is text, a missing one is an
 * empty list, and a refused call answers HTTP 200 with `status` "0".
 */

const MapText = () => Union([TString(), TArray(Unknown(), { maxItems: 0 })]);

/**
 * Each full answer below also has these three fields, and objects here accept extra properties, so
 * a full answer matches this schema too. In a union it therefore has to stay last.
 */
const MapRefusalSchema = TObject({ status: TString(), info: TString(), infocode: TString() });

/**
 * The generic keeps the exact type of the added fields, so `EndpointQuery` of `placeAround` knows
 * `radius`, `offset` and `page` beside `key` and `location`. The spread comes last, so an added
 * field named `key` or `location` would replace the shared one.
 */
const mapQuery = <F extends Parameters<typeof TObject>[0]>(fields: F) =>
  TObject({ key: Optional(TString()), location: Optional(TString({ description: '经度,纬度' })), ...fields });

// The answer's own shape comes first: a refusal's fields are a part of it.
const RegeoAnswerSchema = TObject({
  status: TString(),
  info: TString(),
  infocode: TString(),
  regeocode: TObject({
    formatted_address: MapText(),
    addressComponent: TObject({
      country: MapText(),
      province: MapText(),
      city: MapText(),
      citycode: MapText(),
      district: MapText(),
      adcode: MapText(),
      township: MapText(),
      towncode: MapText(),
      neighborhood: TObject({ name: MapText(), type: MapText() }),
      building: TObject({ name: MapText(), type: MapText() }),
      streetNumber: TObject({ street: MapText(), number: MapText(), location: MapText(), direction: MapText(), distance: MapText() }),
      businessAreas: TArray(Unknown()),
    }),
  }),
});

/**
 * `count` and `distance` are numbers written as text, so convert them before comparing: as texts,
 * "900" sorts after "1000". `address` and `tel` may be an empty list instead of a text.
 */
const PlaceAroundAnswerSchema = TObject({
  status: TString(),
  info: TString(),
  infocode: TString(),
  count: TString(),
  suggestion: TObject({ keywords: MapText(), cities: MapText() }),
  pois: TArray(
    TObject({ name: TString(), type: TString(), address: MapText(), location: TString(), distance: TString(), tel: MapText() }),
  ),
});

export const regeo = defineEndpoint({
  service: 'map',
  method: 'GET',
  path: 'v3/geocode/regeo',
  access: 'anyone',
  summary: '逆地理编码：坐标所在的省、市、区',
  query: mapQuery({ output: Optional(TString()) }),
  data: Union([RegeoAnswerSchema, MapRefusalSchema]),
  bare: true,
});

/**
 * Paging and radius travel as text, like all map values. A refusal has no `pois`, so check
 * `status` before reading the list.
 */
export const placeAround = defineEndpoint({
  service: 'map',
  method: 'GET',
  path: 'v3/place/around',
  access: 'anyone',
  summary: '周边地点：由近到远',
  query: mapQuery({ radius: Optional(TString()), offset: Optional(TString()), page: Optional(TString()) }),
  data: Union([PlaceAroundAnswerSchema, MapRefusalSchema]),
  bare: true,
});

/**
 * Unlike in `PlaceAroundAnswerSchema`, `distance` may be an empty list here, because a keyword
 * search need not have a centre. Code that shows both kinds of result must handle that case.
 */
const PlaceTextAnswerSchema = TObject({
  status: TString(),
  info: TString(),
  infocode: TString(),
  count: TString(),
  suggestion: TObject({ keywords: MapText(), cities: MapText() }),
  pois: TArray(
    TObject({
      name: TString(), type: TString(), address: MapText(), location: TString(), pname: MapText(), cityname: MapText(),
      adname: MapText(), distance: MapText(), tel: MapText(),
    }),
  ),
});

/**
 * `city` alone only changes the order: places elsewhere still follow those in the city. Adding
 * `citylimit` as the text "true", not a boolean, drops them.
 */
export const placeText = defineEndpoint({
  service: 'map',
  method: 'GET',
  path: 'v3/place/text',
  access: 'anyone',
  summary: '关键字搜索地点：名称相符的在前，city 所在城市的在前（citylimit=true 时只要该城市）',
  query: mapQuery({
    keywords: Optional(TString()),
    city: Optional(TString()),
    citylimit: Optional(TString()),
    offset: Optional(TString()),
    page: Optional(TString()),
  }),
  data: Union([PlaceTextAnswerSchema, MapRefusalSchema]),
  bare: true,
});
