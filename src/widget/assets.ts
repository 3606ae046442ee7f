// The pictures of the module's asset folder, by file name. The files are made by
// scripts/gen_assets.ts; the bundler hands out their addresses.

export const imageNames = [
  'bg_dots.png',
  'ic_add_grey.png',
  'ic_add_guazi.png',
  'ic_announce.png',
  'ic_avatar_edit.png',
  'ic_back.png',
  'ic_certification_mingmo.png',
  'ic_certification_official.png',
  'ic_certification_painter.png',
  'ic_certification_sheji.png',
  'ic_certification_user.png',
  'ic_certification_writer.png',
  'ic_character_card_active.png',
  'ic_close.png',
  'ic_daily_tasks.png',
  'ic_delete.png',
  'ic_edit.png',
  'ic_feedback.png',
  'ic_finish.png',
  'ic_guazi.png',
  'ic_loading.webp',
  'ic_loading_empty.png',
  'ic_loading_error.png',
  'ic_loading_still.png',
  'ic_love.png',
  'ic_mine_welcome.png',
  'ic_more.png',
  'ic_my_fav.png',
  'ic_my_oc_list_empty.png',
  'ic_oc_add.png',
  'ic_oc_order.png',
  'ic_oc_switch_selected.png',
  'ic_right_arrow.png',
  'ic_settings_2.png',
  'ic_step1_active.png',
  'ic_step2_active.png',
  'ic_step2_inactive.png',
  'ic_switch.png',
  'ic_tab_template_defcard.png',
  'ic_tab_template_watermark.png',
  'ic_tips.png',
  'ic_zuworld_bg_tips.png',
  'ic_zuworld_msg_apply_deny.png',
  'ic_zuworld_msg_apply_pass.png',
  'ic_zuworld_msg_apply_timeout.png',
  'ic_zuworld_msg_new.png',
  'img_avatar_default.png',
] as const;

/**
 * Union of the literal names above, which `as const` keeps from widening to `string`; a name
 * missing from the list is a compile error at the call.
 */
export type ImageName = (typeof imageNames)[number];

/**
 * Filled in at build time, keyed by each file's path relative to this module. Only png and webp
 * files match, so a listed name with another extension would compile but throw when looked up.
 */
const urls: Partial<Record<string, string>> = import.meta.glob<string>('../../assets/images/*.{png,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The address of an image of the asset folder ("assets/images/" + name). */
export function imageAsset(name: ImageName): string {
  // The prefix must match the glob pattern's exactly: 'ic_back.png' is looked up as
  // '../../assets/images/ic_back.png'.
  const url = urls[`../../assets/images/${name}`];
  // The compiler checks names against the list, not the folder, so a listed name without its file
  // is first noticed here, during render when a component asks for it.
  if (url === undefined) throw new Error(`image asset missing from assets/images: ${name}`);
  return url;
}
