// The generic outlined button, themed by widgetTheme. Every input passes through, the kind too.
import { Button } from '@rneui/themed';
import type { ComponentProps } from 'react';

export type OutlineButtonProps = ComponentProps<typeof Button>;

export function OutlineButton(props: OutlineButtonProps) {
  return <Button type="outline" {...props} />;
}
