export { TavroSubmitInput } from "./TavroSubmitInput";
export {
  EMPTY_EDITING_VALUE,
  EMPTY_RANGE,
  TavroFocusNode,
  TavroTextEditingController,
  type TextEditingValue,
  type TextRange,
  type TextSelection,
} from "./text-editing-controller";
export {
  _isComposing,
  canSubmitValue,
  type TavroSubmitFieldProps,
  type TavroSubmitInputBinding,
  type TavroSubmitInputProps,
  type TavroSubmitInputState,
  useTavroSubmitInput,
} from "./use-tavro-submit-input";
