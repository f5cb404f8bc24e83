import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { s } from './theme';

/** The kit's text field; the caller's style comes last and may override it. */
export const Input = forwardRef<TextInput, TextInputProps>(function Input(
  { style, ...props },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor="#777"
      selectionColor="#aaa"
      {...props}
      style={[s.field, style]}
    />
  );
});
