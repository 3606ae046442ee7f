import type { CSSProperties, ReactNode } from 'react';
import { imageMediumUrl } from '../../common/common';
import { rpx } from '../../common/size_util';
import { imageAsset, type ImageName } from '../../widget/assets';
import { touchArea, touchField } from '../../widget/touch_area';

/** The grey text of notes and hints. */
export const greyText = '#999999';
export const darkText = '#191919';

/** The note under the picture items of the forms. */
export const copyrightNote = '您创作的文字、上传的图片、均为您的个人版权';

/** A form label, with the red "*" of a required item. */
export function FieldLabel({ text, required = false, icon }: { text: string; required?: boolean; icon?: ImageName }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: rpx(4), fontSize: 15, fontWeight: 600, color: darkText }}>
      {icon !== undefined && <img src={imageAsset(icon)} alt="" style={{ width: rpx(16), height: rpx(16) }} />}
      <span style={{ whiteSpace: 'nowrap' }}>{text}</span>
      {required && (
        <span aria-hidden="true" style={{ color: '#FF3434' }}>
          *
        </span>
      )}
    </div>
  );
}

/** One item of a form: its label and content, stacked. */
export function FormSection({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: rpx(10), marginTop: rpx(20) }}>
      {children}
    </section>
  );
}

/** A form item of one field: the label, and the field on its grey panel. */
export function LabelledField({
  testId,
  label,
  required = false,
  children,
}: {
  testId: string;
  label: string;
  required?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <FormSection testId={testId}>
      <FieldLabel text={label} required={required} />
      <FieldBox>{children}</FieldBox>
    </FormSection>
  );
}

export function GreyNote({ text, style }: { text: string; style?: CSSProperties }): ReactNode {
  return <div style={{ fontSize: 12, lineHeight: 1.5, color: greyText, ...style }}>{text}</div>;
}

/** A field on a light grey panel, which takes the field's taps all over. */
export function FieldBox({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div className={touchField} style={{ background: '#F7F7F7', borderRadius: rpx(8), padding: `${rpx(10)}px ${rpx(12)}px`, ...style }}>
      {children}
    </div>
  );
}

/** A button that is an icon only. */
export function IconButton({
  icon,
  label,
  onClick,
  size = 24,
  testId,
  style,
}: {
  icon: ImageName;
  label: string;
  onClick: () => void;
  size?: number;
  testId: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      className={touchArea}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', lineHeight: 0, ...style }}
    >
      <img src={imageAsset(icon)} alt="" style={{ width: rpx(size), height: rpx(size) }} />
    </button>
  );
}

/** A picture that is on the tile: rounded, cover fit, with the delete icon in its corner. */
export function ShownImageTile({
  url,
  alt,
  width,
  height,
  onDelete,
  testId,
}: {
  url: string;
  /** What the picture shows. */
  alt: string;
  width: number;
  height: number;
  onDelete: () => void;
  testId: string;
}): ReactNode {
  return (
    <div data-testid={testId} style={{ position: 'relative', width: rpx(width + 10), height: rpx(height + 10), flex: 'none' }}>
      <img
        src={url}
        alt={alt}
        style={{ position: 'absolute', left: 0, bottom: 0, width: rpx(width), height: rpx(height), objectFit: 'cover', borderRadius: 8 }}
      />
      <IconButton
        icon="ic_delete.png"
        label={`删除${alt}`}
        size={20}
        testId={`${testId}-delete`}
        onClick={onDelete}
        style={{ position: 'absolute', right: 0, top: 0 }}
      />
    </div>
  );
}

/** The empty picture tile: a dashed grey frame with "上传图片". */
export function AddImageTile({
  width,
  height,
  onTap,
  testId,
}: {
  width: number;
  height: number;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <div style={{ width: rpx(width + 10), height: rpx(height + 10), display: 'flex', alignItems: 'flex-end', flex: 'none' }}>
      <button
        type="button"
        data-testid={testId}
        onClick={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
          onTap();
        }}
        style={{
          width: rpx(width),
          height: rpx(height),
          border: '1px dashed #C8C8C8',
          borderRadius: 8,
          background: '#FAFAFA',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: rpx(6),
          cursor: 'pointer',
          color: greyText,
          fontSize: 12,
        }}
      >
        <img src={imageAsset('ic_add_grey.png')} alt="" style={{ width: rpx(24), height: rpx(24) }} />
        上传图片
      </button>
    </div>
  );
}

/**
 * A picture item's tile: the picture at `url` (medium size) with its delete icon, or the empty tile
 * while there is none. `testId` names the shown picture, `addTestId` the empty tile.
 */
export function PictureTile({
  url,
  alt,
  field,
  width,
  height,
  testId,
  addTestId,
  onDelete,
  onAdd,
}: {
  url: string;
  /** What the picture shows, once there is one. */
  alt: string;
  /** Where `url` came from, named when it is refused. */
  field: string;
  width: number;
  height: number;
  testId: string;
  addTestId: string;
  onDelete: () => void;
  onAdd: () => void;
}): ReactNode {
  if (url !== '') {
    const shown = imageMediumUrl(url, field);
    return <ShownImageTile testId={testId} url={shown !== '' ? shown : imageAsset('ic_loading_error.png')} alt={alt} width={width} height={height} onDelete={onDelete} />;
  }
  return <AddImageTile testId={addTestId} width={width} height={height} onTap={onAdd} />;
}

/** The bar at the top of a world page: leading icon, centred title, action. */
export function ZuAppBar({
  leading,
  title,
  action,
  background,
}: {
  leading: ReactNode;
  title: string;
  action: ReactNode;
  background: string;
}): ReactNode {
  return (
    <header
      style={{
        flex: 'none',
        // Taller with large text.
        minHeight: 44,
        paddingTop: 'env(safe-area-inset-top)',
        display: 'grid',
        // The title in the middle of the bar; where large text leaves too little room, the sides
        // keep their buttons whole and the title moves over, off centre, but never under them.
        gridTemplateColumns: 'minmax(max-content, 1fr) auto minmax(max-content, 1fr)',
        columnGap: rpx(8),
        alignItems: 'center',
        background,
      }}
    >
      {/* The buttons in the middle of the bar's height: their touch areas reach its top and bottom. */}
      <div style={{ justifySelf: 'start', display: 'flex', alignItems: 'center', paddingLeft: rpx(12) }}>{leading}</div>
      <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: darkText, textAlign: 'center' }}>{title}</h1>
      <div style={{ justifySelf: 'end', display: 'flex', alignItems: 'center', paddingRight: rpx(12) }}>{action}</div>
    </header>
  );
}

/** A text button of the app bar ("下一步", "发布", "保存"). */
export function AppBarTextButton({
  text,
  onClick,
  icon,
  testId,
}: {
  text: string;
  onClick: () => void;
  icon?: ImageName;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={touchArea}
      data-testid={testId}
      onClick={onClick}
      style={{
        border: 'none',
        background: 'none',
        padding: `${rpx(6)}px ${rpx(4)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: rpx(4),
        fontSize: 15,
        fontWeight: 600,
        color: darkText,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {icon !== undefined && <img src={imageAsset(icon)} alt="" style={{ width: rpx(18), height: rpx(18) }} />}
      {text}
    </button>
  );
}

/** An on/off switch: a yellow track with a white thumb when on. */
export function ZuSwitch({
  checked,
  onChange,
  label,
  testId,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  label: string;
  testId: string;
}): ReactNode {
  return (
    <label className={touchArea} style={{ position: 'relative', display: 'inline-block', width: 44, height: 26, flex: 'none' }}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        aria-checked={checked}
        data-testid={testId}
        checked={checked}
        onChange={(event) => {
          onChange(event.currentTarget.checked);
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer', zIndex: 1 }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 13,
          background: checked ? '#FFE85F' : '#E5E5E5',
          transition: 'background 150ms',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 2,
          left: checked ? 20 : 2,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
          transition: 'left 150ms',
        }}
      />
    </label>
  );
}
