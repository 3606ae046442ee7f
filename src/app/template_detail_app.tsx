export { default } from '../page/template/template_detail_app';
