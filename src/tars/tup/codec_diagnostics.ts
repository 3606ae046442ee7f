// The codec imports nothing of the module's own, so its diagnostics (a damaged byte array, read as
// empty) reach the local console through the sink installed here. Both decoders of outside bytes
// load this: TUP packets from the server and the host channel's messages.
import { localLog } from '../../platform/local_log';
import { setTarsCodecLogSink } from '../codec/tars_codec_log';

setTarsCodecLogSink((text) => {
  localLog.error(text);
});
