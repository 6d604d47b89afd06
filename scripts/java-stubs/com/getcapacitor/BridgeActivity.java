package com.getcapacitor;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;

/** The real class extends AppCompatActivity, where getApplicationInfo() comes from. */
public class BridgeActivity {
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}

    public Bridge getBridge() {
        throw new UnsupportedOperationException("stub");
    }

    public ApplicationInfo getApplicationInfo() {
        throw new UnsupportedOperationException("stub");
    }
}
