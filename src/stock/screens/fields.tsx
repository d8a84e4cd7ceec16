/*
 * A labelled text input controlled by its caller: value comes in, edits leave as plain strings
 * through onChange, and a generated id ties the label to the input.
 */
import { useId, type ReactNode } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /**
   * Id of a datalist with suggestions; children, drawn below the input, can supply it.
   */
  list?: string;
  children?: ReactNode;
}

export function TextField({ label, value, onChange, placeholder, list, children }: TextFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="input"
        value={value}
        placeholder={placeholder}
        list={list}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}
