/*
 * Draws the edit page of one setup from a `SetUpEditPageState` and passes each input and tap back
 * to that state's methods. The record is changed in place, so the page redraws when the state
 * announces a change, not because a prop differs. Typing announces nothing, as the text fields
 * keep their own text meanwhile. The participant limit and the colours appear for identity setups
 * only.
 */
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor } from '../../common/color';
import { rpx } from '../../common/size_util';
import { useWillPop } from '../../widget/navigator';
import { touchArea } from '../../widget/touch_area';
import type { SetUpEditPageState } from './set_up_edit_page';
import { setUpFieldLimits } from './set_up_edit_page';
import { ZuTextField, unfocusOutsideFields } from './zu_text_field';
import { reportIfRejected } from './zu_world_page_api';
import {
  AppBarTextButton,
  copyrightNote,
  FieldLabel,
  FormSection,
  GreyNote,
  IconButton,
  LabelledField,
  PictureTile,
  ZuAppBar,
} from './zu_world_widgets';

/**
 * Has no subscription of its own: `colorList` is filled in place, and the grid follows because
 * `SetUpEditPage` redraws it.
 */
function Colors({ page }: { page: SetUpEditPageState }): ReactNode {
  return (
    <div data-testid="setup-colors" style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 10 }}>
      {page.colorList.map((color, index) => {
        // The comparison ignores alpha, so 0x80ff0000 and 0xffff0000 would both be marked for
        // "#ff0000".
        const selected = page.isSelectedColor(color);
        // The key includes the index because nothing removes duplicates from the list. The border
        // is 2px in both states, white when unselected, so selecting doesn't shift the layout.
        return (
          <button
            key={`${index}:${color}`}
            type="button"
            className={touchArea}
            data-testid="setup-color"
            aria-label={`颜色${index + 1}`}
            aria-pressed={selected}
            onClick={() => {
              page.selectColor(color);
            }}
            style={{
              aspectRatio: '1',
              borderRadius: '50%',
              padding: 2,
              border: `2px solid ${selected ? '#FFE85F' : '#FFFFFF'}`,
              background: '#FFFFFF',
              cursor: 'pointer',
              boxSizing: 'border-box',
            }}
          >
            <span
              style={{
                display: 'block',
                width: '100%',
                height: '100%',
                borderRadius: '50%',
                border: '2px solid #FFFFFF',
                boxSizing: 'border-box',
                background: cssColor(color),
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/** One setup's edit page: name, participant limit, description, picture and colour. */
export function SetUpEditPage({ page }: { page: SetUpEditPageState }): ReactNode {
  // Both functions are passed without their object, so they must work detached from `page`.
  // `setUp` stays the same object throughout; a change to it shows once `rebuild` has been called.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  // System back takes a different route from the arrow in the app bar, which calls `page.close()`
  // and doesn't ask.
  useWillPop(() => page.handlers.onBackPressed());
  const nameFocusNode = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const setUp = page.setUp;
  return (
    <div
      data-testid="setup-edit-page"
      onPointerDown={unfocusOutsideFields}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <ZuAppBar
        background="#FFFFFF"
        title={page.title}
        leading={
          <IconButton
            icon="ic_back.png"
            label="返回"
            testId="setup-edit-back"
            onClick={() => {
              page.close();
            }}
          />
        }
        action={
          <AppBarTextButton
            text="保存"
            testId="setup-edit-save"
            onClick={() => {
              // If the press has already blurred the name field, `formatName` has run once. Its
              // second run inside `save` finds a name within budget and shows no second toast.
              reportIfRejected('save setUp', page.save());
            }}
          />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${rpx(12)}px ${rpx(16)}px ${rpx(40)}px` }}>
        <GreyNote text="身份设定代表了创世界中的身份/阵营/种族等信息" />
        <LabelledField testId="setup-name" label="设定名称" required>
          <ZuTextField
            testId="setup-name-field"
            inputRef={nameFocusNode}
            value={setUp.name}
            maxLength={setUpFieldLimits.name}
            hint="点击输入设定名称，不能超过10个字"
            onChange={(text) => {
              // The field's limit of 20 counts characters, while the name's budget charges 2 for a
              // Chinese one. Eleven of them therefore pass the field and are cut later, in
              // `formatName`.
              page.onNameChanged(text);
            }}
            onBlur={() => {
              // This is where the typed name enters the record; a changed `setUp.name` then comes
              // back to the field as its new `value`.
              page.formatName();
            }}
          />
        </LabelledField>
        {page.isIdentity && (
          <LabelledField testId="setup-member-limit" label="此设定参与上限" required>
            <ZuTextField
              testId="setup-member-limit-field"
              value={page.memberLimitText}
              maxLength={setUpFieldLimits.memberLimit}
              hint="点击输入设定数量，至少为1"
              numeric
              onChange={(text) => {
                // The field is bound to the typed text, not to the record's number, so a refused
                // entry such as "abc" stays visible while the record keeps its last valid limit.
                page.onMemberLimitChanged(text);
              }}
            />
          </LabelledField>
        )}
        <LabelledField testId="setup-description" label="设定描述" required>
          <ZuTextField
            testId="setup-description-field"
            value={setUp.description}
            maxLength={setUpFieldLimits.description}
            hint="向其他OC介绍这个设定"
            lines={5}
            counter
            onChange={(text) => {
              // The record gets the trimmed text. The field compares `value` with its own text
              // trimmed, so "ab " stored as "ab" doesn't take away the space just typed.
              page.onDescriptionChanged(text);
            }}
          />
        </LabelledField>
        <FormSection testId="setup-picture">
          <FieldLabel text="设定图" />
          <GreyNote text={copyrightNote} />
          <PictureTile
            url={setUp.pictureUrl}
            alt="设定图"
            field="ZuWorldRoleInfo.pictureUrl"
            width={160}
            height={160}
            testId="setup-picture-image"
            addTestId="setup-picture-add"
            onDelete={() => {
              page.deletePicture();
            }}
            onAdd={() => {
              // `addPicture` catches failures of picking and uploading itself; the wrapper is for
              // a rejection from the rest of it.
              reportIfRejected('addPicture', page.addPicture());
            }}
          />
        </FormSection>
        {page.isIdentity && (
          <FormSection testId="setup-color-item">
            <FieldLabel text="设定颜色" required />
            <Colors page={page} />
          </FormSection>
        )}
      </div>
    </div>
  );
}
