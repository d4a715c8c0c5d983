// Served by server/src/routes/userAddress.ts.
import { Null, Object as TObject, Array as TArray, Optional, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { ADDRESS_LIMITS, Flag, IdText, Latitude, Longitude, OptionalIdText, Phone, Text, withMessages } from './rules.ts';
import { AddressRecordSchema } from './records.ts';

/**
 * The "api/userAddress" family: the session user's service addresses. A `userId` in a path or body
 * is only echoed by the client; the server always acts for the session's user.
 */

const addressFields = {
  userId: Optional(OptionalIdText()),
  name: withMessages(Text(ADDRESS_LIMITS.name, 1), { required: '请输入联系人', maxLength: `联系人最多${ADDRESS_LIMITS.name}个字` }),
  phone: withMessages(Phone(), { required: '请输入手机号码', pattern: '手机号码不正确' }),
  address: withMessages(Text(ADDRESS_LIMITS.address, 1), { required: '请选择地址' }),
  houseNum: withMessages(Text(ADDRESS_LIMITS.houseNum, 1), { required: '请输入门牌号', maxLength: `门牌号最多${ADDRESS_LIMITS.houseNum}个字` }),
  lon: Longitude(),
  lat: Latitude(),
  status: Flag(),
};

/**
 * The path matches only with a `userId` segment that passes IdText, even though it does not choose
 * whose list is returned. The answer is a plain array, so there are no page fields to read.
 */
export const listAddresses = defineEndpoint({
  method: 'GET',
  path: 'api/userAddress/list/:userId',
  access: 'session',
  owner: true,
  summary: '我的地址列表（不分页，默认地址在前）',
  params: TObject({ userId: IdText() }),
  data: TArray(AddressRecordSchema),
});

export const getAddress = defineEndpoint({
  method: 'GET',
  path: 'api/userAddress/one/:id',
  access: 'session',
  owner: true,
  summary: '我的一个地址',
  params: TObject({ id: IdText() }),
  data: AddressRecordSchema,
});

/**
 * Having no default is a normal answer, not an error: the union admits null, so callers check for
 * it before reading any field.
 */
export const defaultAddress = defineEndpoint({
  method: 'GET',
  path: 'api/userAddress/default',
  access: 'session',
  summary: '我的默认地址，没有时 data 为空',
  data: Union([AddressRecordSchema, Null()]),
});

/**
 * `data` is null, so the new address's id has to come from listAddresses. With A as the default,
 * creating B with `status` 1 leaves B as the only default.
 */
export const createAddress = defineEndpoint({
  method: 'POST',
  path: 'api/userAddress',
  access: 'session',
  summary: '新增地址（status 1 设为唯一的默认地址）',
  body: TObject(addressFields),
  data: Null(),
  message: '添加成功',
});

/**
 * Takes the whole record, not a patch: the spread keeps the same required fields as createAddress.
 * A body of just `id` and `status` 1 fails on the missing name, so even a change of default
 * resends everything.
 */
export const updateAddress = defineEndpoint({
  method: 'PUT',
  path: 'api/userAddress',
  access: 'session',
  owner: true,
  summary: '修改我的地址（status 1 设为唯一的默认地址）',
  body: TObject({ id: IdText(), ...addressFields }),
  data: Null(),
  message: '修改成功',
});

/**
 * No other address moves up when the default goes, so defaultAddress then answers null. The body
 * may be absent or an empty object.
 */
export const deleteAddress = defineEndpoint({
  method: 'DELETE',
  path: 'api/userAddress/:id',
  access: 'session',
  owner: true,
  summary: '删除我的地址（删除默认地址后没有默认地址）',
  params: TObject({ id: IdText() }),
  body: Optional(TObject({})),
  data: Null(),
  message: '删除成功',
});
