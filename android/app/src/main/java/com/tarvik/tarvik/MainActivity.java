package com.tarvik.tarvik;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
