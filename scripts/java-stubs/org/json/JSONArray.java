package org.json;

import java.util.Collection;

public class JSONArray {
    public JSONArray() {}

    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) {}

    public int length() {
        throw new UnsupportedOperationException("stub");
    }

    public Object opt(int index) {
        throw new UnsupportedOperationException("stub");
    }
}
