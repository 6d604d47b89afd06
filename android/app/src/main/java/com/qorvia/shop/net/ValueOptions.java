package com.qorvia.shop.net;

/** Options over any store of parsed JSON values: texts and numbers read alike from all. */
public abstract class ValueOptions implements Options {

    /** The value under this name as parsed, or null. */
    protected abstract Object value(String name);

    @Override
    public final String text(String name) {
        Object value = value(name);
        return value instanceof String ? (String) value : null;
    }

    @Override
    public final Long number(String name) {
        Object value = value(name);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }
}
