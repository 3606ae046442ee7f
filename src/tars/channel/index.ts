export { ReadBuffer, textRoomBytes, WriteBuffer } from './channel_buffers';
export { describeValue, TarsFormatException, TarsInvalidArgumentException } from './channel_exceptions';
export {
  ChannelType,
  MAX_NESTING_DEPTH,
  TarsStandardMessageCodec,
  Utf8Text,
  type ChannelValue,
  type NumericArray,
} from './tars_message_codec';
export {
  TarsMethodCall,
  TarsMissingPluginException,
  TarsPlatformException,
  TarsStandardMethodCodec,
} from './tars_message_codecs';
export { InvokeArgument, type ArgumentValue } from './arguments/invoke/invoke_argument';
export { InvokeArgument0 } from './arguments/invoke/invoke_argument0';
export { InvokeArgument1 } from './arguments/invoke/invoke_argument1';
export { InvokeArgument2 } from './arguments/invoke/invoke_argument2';
export { InvokeArgument3 } from './arguments/invoke/invoke_argument3';
export { invokeArgumentOf } from './arguments/invoke/invoke_argument_of';
export { RegisterParameter } from './arguments/register/register_parameter';
export { RegisterParameter0 } from './arguments/register/register_parameter0';
export { RegisterParameter1 } from './arguments/register/register_parameter1';
export {
  IncomingMethodCallHandler,
  MethodHandler,
  TarsMethodChannel,
  type MethodCallHandlerFunction,
  type MethodCallResult,
} from './tars_platform_channel';
