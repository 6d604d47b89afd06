package com.qorvia.shop;

import com.qorvia.shop.net.Options;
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
    public List<Options> objects(String name) {
        Object value = data.get(name);
        if (value == null) return null;
        if (!(value instanceof List)) throw new IllegalArgumentException(name + " is not a list");
        List<Options> result = new ArrayList<>();
        for (Object each : (List<?>) value) {
            if (!(each instanceof Map)) throw new IllegalArgumentException(name + " is not a list of objects");
            @SuppressWarnings("unchecked")
            Map<String, Object> object = (Map<String, Object>) each;
            result.add(new MapOptions(object));
        }
        return result;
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
