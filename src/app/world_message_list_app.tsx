export { default } from '../page/world_message/zu_world_message_list_app';
