package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** Keeps its values as the real one does, so the plugins' conversions can be checked on the JVM. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    @SuppressWarnings("rawtypes")
    public JSONArray(Collection copyFrom) {
        if (copyFrom != null) for (Object value : copyFrom) values.add(value);
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public int length() {
        return values.size();
    }

    public Object opt(int index) {
        return index < 0 || index >= values.size() ? null : values.get(index);
    }
}
