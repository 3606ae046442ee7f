export { default } from '../page/zuworld/zu_world_create_page_view';
