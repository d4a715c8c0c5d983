import { reactive } from 'vue';
import type { AddressRecord } from '@velmora/contract';
import { userAddressApi } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { checkField, checkFields, noErrors, rulesOf, sendForm } from '../../../components/form-field/form.ts';
import { mapPlaceSource } from '../../../location/placeSource.ts';

export const TITLE_NEW = '新增地址';
export const TITLE_EDIT = '编辑地址';
export const INVALID_TEXT = '校验失败';
export const VALID_TEXT = '校验通过';
export const ADDED_TEXT = '添加成功';
export const SAVED_TEXT = '修改成功';
export const BACK_DELAY_MS = 1500;

export type AddressField = 'name' | 'phone' | 'address' | 'houseNum';
export const ADDRESS_FIELDS: AddressField[] = ['name', 'phone', 'address', 'houseNum'];

/** The rules of the body the form sends: the route refuses what they refuse, in the same words. */
export const ADDRESS_RULES = rulesOf(userAddressApi.createAddress, { name: 'name', phone: 'phone', address: 'address', houseNum: 'houseNum' });

/** The form as the page edits it; a loaded record brings its id, owner, flag and position along. */
export type AddressForm = Record<AddressField, string> & Partial<Pick<AddressRecord, 'id' | 'userId' | 'status' | 'lon' | 'lat'>>;

/**
 * Returns a new object on each call, so forms never share fields. The position keys are absent
 * until a record is loaded or a place is picked.
 */
export function emptyAddressForm(): AddressForm {
  return { name: '', phone: '', address: '', houseNum: '' };
}

export default function createAddressDetail(ctx: PageContext) {
  const state = reactive({
    addressId: '',
    isDefault: false,
    form: emptyAddressForm(),
    rules: ADDRESS_RULES,
    errors: noErrors(ADDRESS_FIELDS),
  });
  // One save at a time, and none after a save has gone through: the page is about to go back.
  let saving = false;

  // Every rule of a row runs as it changes or loses focus, not only the required one.
  const validate = (field: AddressField) => checkField(state, field);

  async function onLoad(query: Record<string, string>): Promise<void> {
    state.addressId = query.id ?? '';
    ctx.ui.setTitle(state.addressId ? TITLE_EDIT : TITLE_NEW);
    if (!state.addressId) return;
    const res = await ctx.api.call(userAddressApi.getAddress, { id: state.addressId }).catch(() => null);
    if (res?.code !== 200 || !res.data) return;
    state.form = { ...res.data };
    state.isDefault = res.data.status === 1;
  }

  /** The address text, with its position, can only come from the map picker. */
  async function getAddress(): Promise<void> {
    const source = mapPlaceSource(ctx.config, ctx.device.mapHttp, () => ctx.device.position(), ctx.store.state.city);
    const place = await ctx.device.placePicker.choose(source).catch(() => null);
    if (!place) return;
    state.form.address = place.address;
    state.form.lat = place.latitude;
    state.form.lon = place.longitude;
    validate('address');
  }

  async function submit(): Promise<void> {
    if (saving) return;
    if (!checkFields(state, ADDRESS_FIELDS)) {
      ctx.ui.toast(INVALID_TEXT);
      return;
    }
    ctx.ui.toast(VALID_TEXT);
    const f = state.form;
    const body = {
      userId: String(ctx.store.state.userInfo?.id ?? ''),
      address: f.address,
      lon: Number(f.lon),
      lat: Number(f.lat),
      phone: f.phone,
      name: f.name,
      houseNum: f.houseNum,
      status: state.isDefault ? (1 as const) : (0 as const),
    };
    saving = true;
    const editing = !!state.addressId;
    // A refused save leaves the page silent and unchanged.
    const res = await sendForm(
      ctx,
      () => (editing ? ctx.api.call(userAddressApi.updateAddress, { ...body, id: state.addressId }) : ctx.api.call(userAddressApi.createAddress, body)),
      { silent: true },
    );
    if (!res) {
      saving = false;
      return;
    }
    ctx.ui.toast(editing ? SAVED_TEXT : ADDED_TEXT);
    ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
  }

  return { state, onLoad, validate, getAddress, submit };
}

export type AddressDetailVM = ReturnType<typeof createAddressDetail>;
