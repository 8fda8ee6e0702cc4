/** An option of a single-column choice (`form-select` with type "select"). */
export interface SelectOption {
  label: string
  value: string | number
}

/**
 * An option of `form-radio-group`. In checkbox mode the control writes `checked` and `text` on
 * the host's own records, so the host's list always shows the ticks and the free texts.
 */
export interface RadioOption {
  name: string | number
  label: string
  disabled?: boolean
  checked?: boolean
  showText?: boolean
  text?: string
}

export type FormSelectValue = string | number | null
export type FormRadioValue = string | number | (string | number)[]
