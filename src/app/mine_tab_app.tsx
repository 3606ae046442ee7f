export { default } from '../page/mine_tab_app';
