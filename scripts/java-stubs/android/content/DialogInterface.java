package android.content;

import android.view.KeyEvent;

public interface DialogInterface {
    interface OnKeyListener {
        boolean onKey(DialogInterface dialog, int keyCode, KeyEvent event);
    }
}
