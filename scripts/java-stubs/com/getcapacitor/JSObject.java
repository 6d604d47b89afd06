package com.getcapacitor;

import java.util.Iterator;
import org.json.JSONObject;

/** The real class extends org.json.JSONObject, where keys() comes from. */
public class JSObject extends JSONObject {
    public JSObject() {}

    @Override
    public Iterator<String> keys() {
        throw new UnsupportedOperationException("stub");
    }

    public String getString(String key) {
        throw new UnsupportedOperationException("stub");
    }

    public JSObject put(String key, boolean value) {
        return this;
    }

    public JSObject put(String key, int value) {
        return this;
    }

    public JSObject put(String key, long value) {
        return this;
    }

    public JSObject put(String key, double value) {
        return this;
    }

    public JSObject put(String key, Object value) {
        return this;
    }

    public JSObject put(String key, String value) {
        return this;
    }
}
