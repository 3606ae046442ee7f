export { default } from '../page/create_role_card_app';
