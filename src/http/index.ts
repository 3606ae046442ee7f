export { PlaxenTupApi } from './plaxen_tup_api';
