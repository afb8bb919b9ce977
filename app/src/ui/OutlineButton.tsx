// The generic outlined button, themed by widgetTheme. Every input passes through, the kind too;
// its icon is part of the button, not a button of its own, and a slim button still takes a
// finger-sized touch.
import { Button, type ButtonProps } from '@rneui/themed';
import type { ComponentProps } from 'react';
import { decorativeIcon } from './decorativeIcon';
import { useKitButtonTarget } from './targetSize';

export type OutlineButtonProps = ComponentProps<typeof Button>;

export function OutlineButton(props: OutlineButtonProps) {
  const sized = useKitButtonTarget(props as ButtonProps) as OutlineButtonProps;
  return <Button type="outline" {...sized} icon={decorativeIcon((sized as ButtonProps).icon)} />;
}
