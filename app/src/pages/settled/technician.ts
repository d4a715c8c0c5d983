/*
 * Holds the technician application form and sends it. The uploader actions fill the picture lists
 * in `state`; `send` checks the fields, uploads the lists in turn and builds the body from the
 * returned addresses. If the city is still unknown it waits for positioning before reading it.
 * `singleSubmission` wraps `send` and uses `state.submitting` to keep a second tap from starting
 * another run.
 */
import { reactive } from 'vue';
import { userTechApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { positionSettled } from '../../location/index.ts';
import { CITY_UNKNOWN } from '../../store/index.ts';
import { singleSubmission } from '../../components/form-field/form.ts';
import { BANNER, finishApplication, uploadInOrder, uploaderActions, type LocalPicture, type UploaderSpec } from './_apply.ts';

/**
 * The keys must equal the names of the picture lists in `state`, because the uploader actions look
 * up both by the same key. `fileList5` is the one list `send` does not require.
 */
export const TECH_UPLOADERS: Record<'fileList1' | 'fileList2' | 'fileList3' | 'fileList4' | 'fileList5', UploaderSpec> = {
  fileList1: { label: '相册 (默认第一张为头像)', max: 6 },
  fileList2: { label: '资质证书', max: 1 },
  fileList3: { label: '身份证 (正面)', max: 1 },
  fileList4: { label: '身份证 (反面)', max: 1 },
  fileList5: { label: '承诺函 (如果没有暂可不填)', max: 1 },
};

/**
 * The values go into the body unchanged as `sex`.
 */
export const RADIO_LIST = [
  { name: '男', value: 1 },
  { name: '女', value: 0 },
] as const;

export default function createTechnicianApply(ctx: PageContext) {
  const state = reactive({
    banner: BANNER,
    name: '',
    age: '',
    radiolist1: RADIO_LIST,
    sex: '' as '' | 0 | 1,
    fileList1: [] as LocalPicture[],
    fileList2: [] as LocalPicture[],
    fileList3: [] as LocalPicture[],
    fileList4: [] as LocalPicture[],
    fileList5: [] as LocalPicture[],
    submitting: false,
  });

  // Returns false so that a check in `send` can show its message and stop in one statement.
  const fail = (text: string) => {
    ctx.ui.toast(text);
    return false;
  };

  // Checks and uploads alternate: a later missing picture is reported after the earlier lists went up.
  async function send(): Promise<boolean> {
    if (state.name === '') return fail('请输入姓名');
    if (state.age === '') return fail('请输入年龄');
    // Compared with the empty string, because 0 is a valid choice and a truthiness check would
    // refuse it.
    if (state.sex === '') return fail('请选择性别');
    try {
      if (!state.fileList1.length) return fail('请上传相册');
      const headImgs = await uploadInOrder(ctx, state.fileList1);
      if (!state.fileList2.length) return fail('请上传资质证书');
      const certImgs = await uploadInOrder(ctx, state.fileList2);
      if (!state.fileList3.length) return fail('请上传身份证正面');
      // The length check above guarantees an address here, so `at(-1)` cannot be undefined.
      const idCardFrontImg = (await uploadInOrder(ctx, state.fileList3)).at(-1)!;
      if (!state.fileList4.length) return fail('请上传身份证反面');
      const idCardBackImg = (await uploadInOrder(ctx, state.fileList4)).at(-1)!;
      // A run that began on this page may still be finding the city.
      if (ctx.store.state.city === CITY_UNKNOWN) await positionSettled(ctx);
      // Built after the wait, so `city` is the value positioning left in the store.
      const body = {
        userId: ctx.store.state.userInfo?.id ?? '',
        city: ctx.store.state.city,
        realName: state.name,
        sex: state.sex,
        age: state.age,
        headImgs,
        certImgs,
        idCardFrontImg,
        idCardBackImg,
        ...(state.fileList5.length ? { commitmentImg: (await uploadInOrder(ctx, state.fileList5)).at(-1)! } : {}),
      };
      return finishApplication(ctx, await ctx.api.call(userTechApi.techApply, body));
    } catch {
      // A failed upload has shown its own toast; a request without reply shows nothing.
      return false;
    }
  }

  return {
    state,
    uploaders: TECH_UPLOADERS,
    ...uploaderActions(ctx, state as unknown as Record<string, LocalPicture[]>, TECH_UPLOADERS),
    setSex(value: 0 | 1) {
      state.sex = value;
    },
    submit: singleSubmission(state, send),
  };
}

export type TechnicianApplyVM = ReturnType<typeof createTechnicianApply>;
