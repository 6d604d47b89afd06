package android.app;

import android.content.DialogInterface;
import android.window.OnBackInvokedDispatcher;

public class Dialog implements DialogInterface {
    public boolean isShowing() {
        throw new UnsupportedOperationException("stub");
    }

    public void setOnKeyListener(DialogInterface.OnKeyListener onKeyListener) {}

    /** Deprecated in API 33, still what the dialog does with Back by itself. */
    public void onBackPressed() {}

    /** API 33. */
    public OnBackInvokedDispatcher getOnBackInvokedDispatcher() {
        throw new UnsupportedOperationException("stub");
    }
}
