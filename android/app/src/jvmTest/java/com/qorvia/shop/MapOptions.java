package com.qorvia.shop;

import com.qorvia.shop.net.ValueOptions;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** Call options from a parsed JSON object (the pipe) or built by a test. */
final class MapOptions extends ValueOptions {
    private final Map<String, Object> data;

    MapOptions(Map<String, Object> data) {
        this.data = data;
    }

    @Override
    protected Object value(String name) {
        return data.get(name);
    }

    @Override
    public List<String[]> headers(String name) {
        Object value = data.get(name);
        if (value == null) return null;
        if (!(value instanceof Map)) throw new IllegalArgumentException("the headers are not an object");
        List<String[]> result = new ArrayList<>();
        for (Map.Entry<?, ?> header : ((Map<?, ?>) value).entrySet()) {
            Object values = header.getValue();
            List<?> list = values instanceof List ? (List<?>) values : List.of(values);
            for (Object each : list) {
                if (!(each instanceof String)) throw new IllegalArgumentException("a header value is not a text");
                result.add(new String[] { String.valueOf(header.getKey()), (String) each });
            }
        }
        return result;
    }
}
