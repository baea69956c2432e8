package com.example.runebrandquiz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
