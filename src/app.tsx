import { useEffect } from 'react';
import { NavigatorHost } from './ui/navigator';
import { SnackBarHost } from './ui/snack_bar';
import { MainActivity } from './home/main_activity';

/** The root: the one dark theme (theme.css), the page stack and the home screen. */
export function ZelvonaApp({ onCommitted }: { onCommitted?: () => void }) {
  useEffect(() => onCommitted?.(), [onCommitted]);
  return (
    <SnackBarHost>
      <NavigatorHost home={<MainActivity />} />
    </SnackBarHost>
  );
}
