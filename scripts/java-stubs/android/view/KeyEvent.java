package android.view;

public class KeyEvent {
    public static final int KEYCODE_BACK = 4;
    public static final int ACTION_UP = 1;

    public final int getAction() {
        throw new UnsupportedOperationException("stub");
    }

    public final boolean isCanceled() {
        throw new UnsupportedOperationException("stub");
    }
}
