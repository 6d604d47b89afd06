package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    public PluginHandle getPlugin(String pluginId) {
        throw new UnsupportedOperationException("stub");
    }

    public WebView getWebView() {
        throw new UnsupportedOperationException("stub");
    }

    public void addWebViewListener(WebViewListener webViewListener) {}

    public void removeWebViewListener(WebViewListener webViewListener) {}
}
