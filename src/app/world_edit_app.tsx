export { default } from '../page/zuworld/zu_world_edit_page_view';
