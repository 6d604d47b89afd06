package android.app;

import android.content.DialogInterface;
import android.window.OnBackInvokedDispatcher;

public class Dialog implements DialogInterface {
    public boolean isShowing() {
        throw new UnsupportedOperationException("stub");
    }

    public void setOnKeyListener(DialogInterface.OnKeyListener onKeyListener) {}

    /** API 33. */
    public OnBackInvokedDispatcher getOnBackInvokedDispatcher() {
        throw new UnsupportedOperationException("stub");
    }
}
