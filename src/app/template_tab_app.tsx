export { default } from '../page/template/template_tab_app';
