// The Node side of the codec bench, built by Vite into one module as the bench page's code is built
// for Chromium (see codec_bench.ts): both engines run the module's code as the WebView gets it, the
// modules joined into one, rather than each module loaded apart through a loader's export wrappers.
// @tars/stream stays outside the build, loaded as Node loads it.
export * from './codec_cases';
export { CODEC_PAGES, everyFieldPage } from './codec_pages';
export { measure, ratio, ratioSpread } from './harness';
export { decodeReplyTheirs, decodeTheirs, encodeTheirs, requestPacketTheirs, theirPage } from './tars_stream_peer';
export { setLocalLogSink } from '../src/platform/local_log';
