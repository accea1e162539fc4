import TextField from '@mui/material/TextField';
import type { TextFieldProps } from '@mui/material/TextField';
import { useTranslation } from '../../i18n/use_translation';
import type { FieldError } from '../screens/form_rules';

export type RuleTextFieldProps = Omit<TextFieldProps, 'error' | 'onChange' | 'value' | 'label'> & {
  /** Translation key of the label. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The rule's failure; shown only once `showError` is true. */
  fieldError: FieldError | undefined;
  showError: boolean;
};

/** A text field that shows the translated failure of its rule. */
export function RuleTextField({
  label,
  value,
  onChangeText,
  fieldError,
  showError,
  ...rest
}: RuleTextFieldProps) {
  const { t } = useTranslation();
  const visible = showError && fieldError !== undefined;
  return (
    <TextField
      {...rest}
      label={t(label)}
      value={value}
      onChange={(event) => onChangeText(event.target.value)}
      error={visible}
      helperText={
        visible ? t(fieldError.key, { count: fieldError.count }) : (rest.helperText ?? ' ')
      }
    />
  );
}
