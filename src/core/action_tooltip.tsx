import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

/** An icon action's name, shown on a long press: phones have no hover and no keyboard focus ring. */
export function ActionTooltip({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactElement;
}) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
