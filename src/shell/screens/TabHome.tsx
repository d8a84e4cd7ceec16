import type { ReactNode } from 'react';

export interface TabHomeProps {
  title: string;
  children?: ReactNode;
}

/**
 * The body of a tab whose own screen is not built yet: its heading over an empty page, so the
 * tab bar and header can be walked and looked at.
 */
export function TabHome({ title, children }: TabHomeProps) {
  return (
    <div className="screen">
      <div className="screen-body">
        <h1 className="screen-title">{title}</h1>
        {children}
      </div>
    </div>
  );
}
