export { RequestPacket } from './request_packet';
export { TarsUniPacket } from './tars_uni_packet';
export {
  ObjectCreateException,
  TupArgumentException,
  TupUnsupportedOperationException,
  TupUnsupportedVersionException,
} from './tup_exceptions';
export { TupResponse } from './tup_response';
export { TupResultException } from './tup_result_exception';
export { UniAttribute } from './uni_attribute';
export { UniPacket } from './uni_packet';
