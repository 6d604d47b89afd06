package android.content;

import java.io.File;

public abstract class Context {
    public abstract ContentResolver getContentResolver();

    public abstract File getCacheDir();

    public abstract File getExternalFilesDir(String type);
}
